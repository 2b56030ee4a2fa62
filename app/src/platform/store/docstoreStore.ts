// The local world's adapters: the sandbox's docstore over its WebSocket, and the engine in
// process (screen tests). Both speak the store's own value model, so values pass through.
import type { DocstoreClient } from '@brimlake/docstore/client';
import type { DocumentStore } from '@brimlake/docstore/engine';

import { listenSafely, toStoreError } from './storeErrors';
import type { StoreAdapter } from './types';

async function guarded<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toStoreError(e);
  }
}

export function createClientStore(client: DocstoreClient): StoreAdapter {
  return {
    getDoc: (path) => guarded(() => client.getDoc(path)),
    getDocs: (querySpec) => guarded(async () => (await client.getDocs(querySpec)).docs),
    listenDoc: (path, next, error) =>
      listenSafely(() => client.onDocSnapshot(path, next, (e) => error(toStoreError(e))), error),
    listenQuery: (querySpec, next, error) =>
      listenSafely(
        () =>
          client.onQuerySnapshot(
            querySpec,
            (s) => next(s.docs),
            (e) => error(toStoreError(e)),
          ),
        error,
      ),
    commit: (writes) => guarded(() => client.commit(writes)),
    onConnectionChange: (listener) => {
      // Until the first attempt ends the state is not known; the app does not call itself offline.
      let heard = false;
      const stop = client.onConnectionChange((connected) => {
        heard = true;
        listener(connected ? 'online' : 'offline');
      });
      if (!heard) listener('online');
      return stop;
    },
  };
}

/**
 * The engine in process. Listener callbacks are delivered as the engine schedules them (after
 * the write that caused them), as a remote store would.
 */
export function createEngineStore(engine: DocumentStore): StoreAdapter {
  return {
    getDoc: (path) => guarded(() => engine.get(path)),
    getDocs: (querySpec) => guarded(() => engine.query(querySpec).docs),
    listenDoc: (path, next, error) => listenSafely(() => engine.listenDoc(path, next), error),
    listenQuery: (querySpec, next, error) =>
      listenSafely(() => engine.listenQuery(querySpec, (s) => next(s.docs)), error),
    commit: (writes) => guarded(() => engine.commit(writes)),
    onConnectionChange: (listener) => {
      listener('online');
      return () => undefined;
    },
  };
}

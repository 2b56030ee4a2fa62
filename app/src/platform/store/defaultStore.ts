import { DocstoreClient } from '@brimlake/docstore/client';

import { createClientStore } from './docstoreStore';
import { createLazyStore } from './lazyStore';
import type { StoreAdapter } from './types';
import { getSettings } from '../../config/settings';
import { getAuthPort } from '../auth/index';
import type { AuthPort } from '../auth/types';
import { loadSharedCode } from '../sharedCode';

export interface LocalStoreOptions {
  url: string;
  auth: AuthPort;
  WebSocketImpl?: typeof WebSocket;
  /** Reconnection delays (the client's defaults when absent). */
  backoff?: { initialMs: number; maxMs: number };
}

/**
 * The sandbox's docstore, always under the identity currently signed in. After a sign-in or
 * sign-out the connection authenticates afresh; reads, listens and writes started meanwhile wait
 * for it, so none runs under the identity that was just left.
 */
export function createLocalStore({
  url,
  auth,
  WebSocketImpl,
  backoff,
}: LocalStoreOptions): StoreAdapter & { close(): void } {
  const client = new DocstoreClient({
    url,
    getToken: (opts) => auth.getIdToken(opts?.forceRefresh),
    WebSocketImpl,
    backoff,
  });
  const inner = createClientStore(client);
  // A failure means the connection is down; it authenticates afresh when it comes back.
  let identitySettled: Promise<void> = Promise.resolve();
  // A write made before the connection first came up (the first screen to use the store saves
  // something) waits for it, within the client's connect timeout; later ones fail fast offline.
  const firstConnection = client.whenConnected().catch(() => undefined);
  const stopWatching = auth.onAuthStateChanged(() => {
    identitySettled = client.reauthenticate().catch(() => undefined);
  });

  function deferred(subscribe: () => () => void): () => void {
    let stop: (() => void) | undefined;
    let cancelled = false;
    void identitySettled.then(() => {
      if (!cancelled) stop = subscribe();
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  return {
    getDoc: async (path) => {
      await identitySettled;
      return inner.getDoc(path);
    },
    getDocs: async (querySpec) => {
      await identitySettled;
      return inner.getDocs(querySpec);
    },
    listenDoc: (path, next, error) => deferred(() => inner.listenDoc(path, next, error)),
    listenQuery: (querySpec, next, error) =>
      deferred(() => inner.listenQuery(querySpec, next, error)),
    commit: async (writes) => {
      await identitySettled;
      await firstConnection;
      return inner.commit(writes);
    },
    onConnectionChange: inner.onConnectionChange,
    close: () => {
      stopWatching();
      client.close();
    },
  };
}

/** Cloud Firestore in production; the sandbox's docstore locally. */
export function createDefaultStore(): StoreAdapter {
  const settings = getSettings();
  // The Firestore SDK is most of a first bundle: a build on the local back end never fetches it.
  if (settings.backend === 'firebase' || !settings.docstoreUrl)
    return createLazyStore(async () => {
      await loadSharedCode();
      return (await import('./firestoreStore')).createFirestoreStore();
    });
  return createLocalStore({ url: settings.docstoreUrl, auth: getAuthPort() });
}

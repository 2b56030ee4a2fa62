import { listenSafely } from './storeErrors';
import { StoreError, type StoreAdapter } from './types';

/**
 * A store whose adapter is loaded on first use, so a build fetches the code of the adapter it runs
 * on and no other. A load that fails (offline before the code came) fails that call as
 * 'unavailable' and is tried again by the next one.
 */
export function createLazyStore(load: () => Promise<StoreAdapter>): StoreAdapter {
  let loading: Promise<StoreAdapter> | undefined;
  const adapter = (): Promise<StoreAdapter> => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw new StoreError(
        'unavailable',
        `The store could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
      );
    });
    return loading;
  };

  function later(
    subscribe: (store: StoreAdapter) => () => void,
    error: ((e: StoreError) => void) | undefined,
  ): () => void {
    let stop: (() => void) | undefined;
    let cancelled = false;
    adapter().then(
      (store) => {
        if (!cancelled) stop = listenSafely(() => subscribe(store), error ?? (() => undefined));
      },
      (e: StoreError) => {
        if (!cancelled) error?.(e);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  return {
    getDoc: async (path) => (await adapter()).getDoc(path),
    getDocs: async (query) => (await adapter()).getDocs(query),
    listenDoc: (path, next, error) => later((store) => store.listenDoc(path, next, error), error),
    listenQuery: (query, next, error) =>
      later((store) => store.listenQuery(query, next, error), error),
    commit: async (writes) => (await adapter()).commit(writes),
    // Until the adapter is there nothing is known about its connection, so nothing is reported.
    onConnectionChange: (listener) =>
      later((store) => store.onConnectionChange(listener), undefined),
  };
}

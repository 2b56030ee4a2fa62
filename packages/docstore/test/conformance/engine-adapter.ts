/*
 * Presents a DocumentStore through the promise-based conformance interface, so that an error its
 * synchronous reads or commits throw becomes a rejected promise.
 */
import type { DocumentStore } from '../../src/engine';
import type { ConformanceAdapter } from './cases';

/** The engine seen through the conformance interface. */
export function engineAdapter(store: DocumentStore): ConformanceAdapter {
  const listen = (subscribe: () => () => void, error: (e: Error) => void): (() => void) => {
    try {
      return subscribe();
    } catch (e) {
      // A query or path refused while subscribing goes to the error callback, and the caller still
      // gets an unsubscribe function.
      error(e as Error);
      return () => {};
    }
  };
  return {
    get: async (path) => store.get(path),
    query: async (q) => store.query(q),
    commit: async (writes) => store.commit(writes),
    listenDoc: (path, next, error) => listen(() => store.listenDoc(path, next), error),
    listenQuery: (q, next, error) => listen(() => store.listenQuery(q, next), error),
  };
}

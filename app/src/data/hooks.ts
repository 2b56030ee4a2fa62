// Live reads for screens: each returns one of four states that a screen maps to its own texts.
import { useEffect, useRef, useState } from 'react';

import { onSnapshot, toQuerySpec } from '../platform/store/api';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  StoreError,
} from '../platform/store/types';

export type LoadState<T> =
  | { status: 'loading' }
  | { status: 'error'; error: StoreError | Error }
  | { status: 'missing' }
  | { status: 'ready'; data: T };

const LOADING = { status: 'loading' } as const;

/** The latest `value`, for callbacks of a subscription that outlives renders. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** A reader that throws on a document it cannot read fails the read, not the screen. */
function failed(e: unknown): LoadState<never> {
  return { status: 'error', error: e instanceof Error ? e : new Error(String(e)) };
}

function readQuery<T>(
  snapshot: QuerySnapshot,
  read: (snapshot: QueryDocumentSnapshot) => T | null,
): LoadState<T[]> {
  try {
    const items = snapshot.docs.map((d) => read(d)).filter((item): item is T => item !== null);
    return snapshot.empty ? { status: 'missing' } : { status: 'ready', data: items };
  } catch (e) {
    return failed(e);
  }
}

/**
 * Watches one document. `missing` when it does not exist; `read` turns a present one into what
 * the screen shows. A null `ref` stays `loading` (e.g. until the user's uid is known).
 */
export function useDocument<T>(
  ref: DocumentReference | null,
  read: (data: DocumentData, snapshot: DocumentSnapshot) => T,
): LoadState<T> {
  const key = ref?.path ?? null;
  const readRef = useLatest(read);
  const [state, setState] = useState<{ key: string | null; value: LoadState<T> }>({
    key,
    value: LOADING,
  });

  useEffect(() => {
    if (key === null || ref === null) return undefined;
    return onSnapshot(
      ref,
      (snapshot) => {
        const data = snapshot.data();
        let value: LoadState<T>;
        try {
          value =
            data === undefined
              ? { status: 'missing' }
              : { status: 'ready', data: readRef.current(data, snapshot) };
        } catch (e) {
          value = failed(e);
        }
        setState({ key, value });
      },
      (error) => setState({ key, value: { status: 'error', error } }),
    );
    // The path identifies the document; a new ref object for the same path keeps the watch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return state.key === key ? state.value : LOADING;
}

/**
 * Watches a query. `missing` when it has no documents; `read` maps each document (return null to
 * leave out one that cannot be shown).
 */
export function useQuery<T>(
  source: Query | CollectionReference | null,
  read: (snapshot: QueryDocumentSnapshot) => T | null,
): LoadState<T[]> {
  const key = source ? JSON.stringify(toQuerySpec(source)) : null;
  const readRef = useLatest(read);
  const [state, setState] = useState<{ key: string | null; value: LoadState<T[]> }>({
    key,
    value: LOADING,
  });

  useEffect(() => {
    if (key === null || source === null) return undefined;
    return onSnapshot(
      source,
      (snapshot) => {
        const value = readQuery(snapshot, readRef.current);
        setState({ key, value });
      },
      (error) => setState({ key, value: { status: 'error', error } }),
    );
    // The query's description identifies it; a rebuilt query object keeps the watch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return state.key === key ? state.value : LOADING;
}

/** A long list read a page at a time. */
export interface Pages<T> {
  state: LoadState<T[]>;
  /**
   * Asks for the next page (call it as the list nears its end): nothing while one is on its way,
   * or when the last result was shorter than asked, so the whole list is there.
   */
  more(): void;
}

/**
 * Watches `source(limit)` with a limit that grows by `pageSize` on `more()`. While a longer page
 * comes, the shorter one stays shown; another query (a new `source(pageSize)`) starts over.
 */
export function usePagedQuery<T>(
  source: ((limit: number) => Query) | null,
  read: (snapshot: QueryDocumentSnapshot) => T | null,
  pageSize: number,
): Pages<T> {
  const key = source ? JSON.stringify(toQuerySpec(source(pageSize))) : null;
  const readRef = useLatest(read);
  const [paging, setPaging] = useState({ key, limit: pageSize });
  const limit = paging.key === key ? paging.limit : pageSize;
  const [state, setState] = useState<{
    key: string | null;
    limit: number;
    size: number;
    value: LoadState<T[]>;
  }>({ key, limit, size: 0, value: LOADING });

  useEffect(() => {
    if (key === null || source === null) return undefined;
    return onSnapshot(
      source(limit),
      (snapshot) => {
        const value = readQuery(snapshot, readRef.current);
        setState({ key, limit, size: snapshot.size, value });
      },
      (error) => setState({ key, limit, size: 0, value: { status: 'error', error } }),
    );
    // The query's description and the limit identify the watch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, limit]);

  const current = state.key === key;
  const more = (): void => {
    if (current && state.limit === limit && state.size >= limit)
      setPaging({ key, limit: limit + pageSize });
  };
  return { state: current ? state.value : LOADING, more };
}

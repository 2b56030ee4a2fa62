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
          value = { status: 'error', error: e instanceof Error ? e : new Error(String(e)) };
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
        let value: LoadState<T[]>;
        try {
          const items = snapshot.docs
            .map((d) => readRef.current(d))
            .filter((item): item is T => item !== null);
          value = snapshot.empty ? { status: 'missing' } : { status: 'ready', data: items };
        } catch (e) {
          value = { status: 'error', error: e instanceof Error ? e : new Error(String(e)) };
        }
        setState({ key, value });
      },
      (error) => setState({ key, value: { status: 'error', error } }),
    );
    // The query's description identifies it; a rebuilt query object keeps the watch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return state.key === key ? state.value : LOADING;
}

import { DocumentStore } from '@brimlake/docstore/engine';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { readTransactionRecord, readUserProfile } from './documents';
import { useDocument, usePagedQuery, useQuery, type LoadState } from './hooks';
import { userProfileRef, userTransactionsRef, verificationsRef } from './paths';
import { limit, orderBy, query, where } from '../platform/store/api';
import { createEngineStore } from '../platform/store/docstoreStore';
import { setStore } from '../platform/store/index';
import type { DocumentReference } from '../platform/store/types';

describe('live reads over the in-process store', () => {
  let engine: DocumentStore;

  beforeEach(() => {
    engine = new DocumentStore();
    setStore(createEngineStore(engine));
  });

  afterEach(() => {
    setStore(undefined);
    engine.close();
  });

  const status = <T,>(state: LoadState<T>) => state.status;

  test('a document goes loading → missing → ready → missing as it appears and goes', async () => {
    const seen: string[] = [];
    const { result } = await renderHook(() => {
      const state = useDocument(userProfileRef('u1'), (data) => readUserProfile(data));
      seen.push(state.status);
      return state;
    });
    expect(seen[0]).toBe('loading');
    await waitFor(() => expect(status(result.current)).toBe('missing'));

    await act(async () => {
      engine.commit([{ op: 'set', path: 'usersProfile/u1', data: { user: { firstName: 'Ada' } } }]);
    });
    await waitFor(() => expect(status(result.current)).toBe('ready'));
    const state = result.current;
    expect(state.status === 'ready' && state.data.user?.firstName).toBe('Ada');

    await act(async () => {
      engine.commit([{ op: 'delete', path: 'usersProfile/u1' }]);
    });
    await waitFor(() => expect(status(result.current)).toBe('missing'));
  });

  test('a read the store refuses is an error', async () => {
    const badRef: DocumentReference = { type: 'document', path: 'usersProfile//u1', id: 'u1' };
    const { result } = await renderHook(() => useDocument(badRef, () => 1));
    await waitFor(() => expect(status(result.current)).toBe('error'));
  });

  test('no reference stays loading', async () => {
    const { result } = await renderHook(() => useDocument(null, () => 1));
    expect(status(result.current)).toBe('loading');
  });

  test('a query is missing while empty, then ready in order, skipping what the reader leaves out', async () => {
    const { result } = await renderHook(() =>
      useQuery(query(userTransactionsRef('u1'), orderBy('dateOfTransaction', 'desc')), (d) => {
        const record = readTransactionRecord(d.id, d.data());
        return record.dateOfTransaction ? record : null;
      }),
    );
    await waitFor(() => expect(status(result.current)).toBe('missing'));

    await act(async () => {
      engine.commit([
        {
          op: 'set',
          path: 'usersProfile/u1/Transactions/a',
          data: { dateOfTransaction: '2024-01-01 10:00:00.000' },
        },
        {
          op: 'set',
          path: 'usersProfile/u1/Transactions/b',
          data: { dateOfTransaction: '2024-03-01 10:00:00.000' },
        },
        {
          op: 'set',
          path: 'usersProfile/u1/Transactions/c',
          data: { dateOfTransaction: 'not a date' },
        },
      ]);
    });
    await waitFor(() => expect(status(result.current)).toBe('ready'));
    const state = result.current;
    expect(state.status === 'ready' && state.data.map((r) => r.id)).toEqual(['b', 'a']);
  });

  test('a changed query never shows the old result', async () => {
    engine.commit([
      { op: 'set', path: 'Verification/v1', data: { status: 'pending' } },
      { op: 'set', path: 'Verification/v2', data: { status: 'done' } },
    ]);
    const seen: string[] = [];
    const { result, rerender } = await renderHook(
      ({ wanted }: { wanted: string }) => {
        const state = useQuery(
          query(verificationsRef(), where('status', '==', wanted)),
          (d) => d.id,
        );
        seen.push(JSON.stringify(state));
        return state;
      },
      { initialProps: { wanted: 'pending' } },
    );
    await waitFor(() => expect(result.current).toEqual({ status: 'ready', data: ['v1'] }));
    const before = seen.length;
    await rerender({ wanted: 'done' });
    await waitFor(() => expect(result.current).toEqual({ status: 'ready', data: ['v2'] }));
    expect(seen[before]).toBe('{"status":"loading"}');
    expect(seen.slice(before)).not.toContain('{"status":"ready","data":["v1"]}');
  });

  describe('a query read a page at a time', () => {
    const records = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        op: 'set' as const,
        path: `usersProfile/u1/Transactions/r${String(i).padStart(2, '0')}`,
        data: { dateOfTransaction: `2024-01-01 10:00:${String(i).padStart(2, '0')}.000` },
      }));
    const newestFirst = (uid: string) => (count: number) =>
      query(userTransactionsRef(uid), orderBy('dateOfTransaction', 'desc'), limit(count));
    const ids = (state: LoadState<string[]>) =>
      state.status === 'ready' ? state.data : state.status;

    async function pagesOf(uid: string, seen: string[][] = []) {
      const hook = await renderHook(
        ({ who }: { who: string }) => {
          const pages = usePagedQuery(newestFirst(who), (d) => d.id, 10);
          const shown = ids(pages.state);
          seen.push(typeof shown === 'string' ? [shown] : shown);
          return pages;
        },
        { initialProps: { who: uid } },
      );
      return hook;
    }

    test.each<[string, number, number[]]>([
      ['grows a page at a time while pages come full', 25, [10, 20, 25, 25]],
      ['stops at a list that ends on a page boundary', 20, [10, 20, 20, 20]],
      ['asks no more of a list shorter than a page', 4, [4, 4, 4, 4]],
    ])('%s', async (_name, count, lengths) => {
      engine.commit(records(count));
      const { result } = await pagesOf('u1');
      const shown: number[] = [];
      for (let i = 0; i < lengths.length; i++) {
        await waitFor(() => expect(ids(result.current.state)).toHaveLength(lengths[i] as number));
        shown.push((result.current.state as { data: string[] }).data.length);
        await act(async () => result.current.more());
      }
      expect(shown).toEqual(lengths);
    });

    test('the shorter page stays shown while the longer one comes, in order and live', async () => {
      engine.commit(records(15));
      const seen: string[][] = [];
      const { result } = await pagesOf('u1', seen);
      await waitFor(() => expect(ids(result.current.state)).toHaveLength(10));
      const before = seen.length;
      await act(async () => result.current.more());
      await waitFor(() => expect(ids(result.current.state)).toHaveLength(15));
      expect(seen.slice(before).every((ids) => ids[0] !== 'loading')).toBe(true);
      expect(ids(result.current.state)).toEqual(
        records(15)
          .map((r) => r.path.split('/').pop())
          .reverse(),
      );
      await act(async () => {
        engine.commit([{ op: 'delete', path: 'usersProfile/u1/Transactions/r14' }]);
      });
      await waitFor(() => expect(ids(result.current.state)).toHaveLength(14));
    });

    test('another query starts over at its first page, never showing the last one', async () => {
      engine.commit([
        ...records(25),
        ...records(12).map((w) => ({ ...w, path: w.path.replace('/u1/', '/u2/') })),
      ]);
      const seen: string[][] = [];
      const { result, rerender } = await pagesOf('u1', seen);
      await waitFor(() => expect(ids(result.current.state)).toHaveLength(10));
      await act(async () => result.current.more());
      await waitFor(() => expect(ids(result.current.state)).toHaveLength(20));
      const before = seen.length;
      await rerender({ who: 'u2' });
      await waitFor(() => expect(ids(result.current.state)).toHaveLength(10));
      expect(seen[before]).toEqual(['loading']);
      expect(seen.slice(before).some((shown) => shown.length === 20)).toBe(false);
    });
  });
});

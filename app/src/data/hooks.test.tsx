import { DocumentStore } from '@brimlake/docstore/engine';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { orderBy, query, where } from '../platform/store/api';
import { createEngineStore } from '../platform/store/docstoreStore';
import { setStore } from '../platform/store/index';
import type { DocumentReference } from '../platform/store/types';
import { readTransactionRecord, readUserProfile } from './documents';
import { useDocument, useQuery, type LoadState } from './hooks';
import { userProfileRef, userTransactionsRef, verificationsRef } from './paths';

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
});

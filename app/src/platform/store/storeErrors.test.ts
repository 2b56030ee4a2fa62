import { DocstoreError } from '@brimlake/docstore/types';

import { toStoreError, UnconfirmedWriteError } from './storeErrors';
import { StoreError } from './types';

describe('toStoreError', () => {
  test.each([
    [
      'a write lost with its connection',
      new DocstoreError('unavailable', 'The write was not confirmed', true),
      'unavailable',
      true,
    ],
    [
      'a write never sent',
      new DocstoreError(
        'unavailable',
        'Not connected to the document store; the write was not sent',
      ),
      'unavailable',
      false,
    ],
    ['a refusal', new DocstoreError('permission-denied', 'Denied'), 'permission-denied', false],
    ['an odd code', Object.assign(new Error('odd'), { code: 42 }), 'unknown', false],
    ['a thrown string', 'boom', 'unknown', false],
  ])('%s', (_name, thrown, code, unconfirmed) => {
    const mapped = toStoreError(thrown);
    expect(mapped).toBeInstanceOf(StoreError);
    expect(mapped.code).toBe(code);
    expect(mapped instanceof UnconfirmedWriteError).toBe(unconfirmed);
  });
});

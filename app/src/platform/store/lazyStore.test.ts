import { DocumentStore } from '@brimlake/docstore/engine';

import { createEngineStore } from './docstoreStore';
import { createLazyStore } from './lazyStore';
import type { RawDoc, StoreAdapter, StoreError } from './types';
import { onRealClock } from '../../../test/realTime';

onRealClock();

/** A load the test lets finish (or fail) when it wants to, over the in-process engine. */
function gatedLoad(engine: DocumentStore) {
  const gates: { open: () => void; fail: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<StoreAdapter>((resolve, reject) => {
        gates.push({ open: () => resolve(createEngineStore(engine)), fail: reject });
      }),
  );
  return { load, gates };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a store loaded on first use', () => {
  let engine: DocumentStore;
  beforeEach(() => {
    engine = new DocumentStore();
    engine.commit([{ op: 'set', path: 'things/a', data: { n: 1 } }]);
  });
  afterEach(() => engine.close());

  test('loads once; a listener made before the load hears the store after it', async () => {
    const { load, gates } = gatedLoad(engine);
    const store = createLazyStore(load);
    const seen: (number | undefined)[] = [];
    const stop = store.listenDoc('things/a', (d: RawDoc) => seen.push(d.data?.n as number), fail);
    const read = store.getDoc('things/a');
    expect(load).toHaveBeenCalledTimes(1);
    gates[0]?.open();
    expect((await read).data).toEqual({ n: 1 });
    await flush();
    engine.commit([{ op: 'update', path: 'things/a', data: { n: 2 } }]);
    await flush();
    expect(seen).toEqual([1, 2]);
    stop();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a listener stopped before the load is never opened', async () => {
    const { load, gates } = gatedLoad(engine);
    const store = createLazyStore(load);
    const next = jest.fn();
    store.listenQuery({ collection: 'things' }, next, fail)();
    gates[0]?.open();
    await flush();
    engine.commit([{ op: 'set', path: 'things/b', data: { n: 3 } }]);
    await flush();
    expect(next).not.toHaveBeenCalled();
  });

  test('a failed load fails its calls as unavailable, and the next call loads again', async () => {
    const { load, gates } = gatedLoad(engine);
    const store = createLazyStore(load);
    const errors: StoreError[] = [];
    store.listenDoc('things/a', jest.fn(), (e) => errors.push(e));
    const read = store.getDoc('things/a');
    gates[0]?.fail(new Error('chunk request failed'));
    await expect(read).rejects.toMatchObject({ code: 'unavailable' });
    await flush();
    expect(errors.map((e) => e.code)).toEqual(['unavailable']);
    const again = store.getDocs({ collection: 'things' });
    expect(load).toHaveBeenCalledTimes(2);
    gates[1]?.open();
    expect((await again).map((d) => d.id)).toEqual(['a']);
  });
});

function fail(e: StoreError): void {
  throw e;
}

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DocumentStore } from '../src/engine';
import { DeliveryQueue, ListenerSet } from '../src/listeners';

import { turnsUntil } from './helpers';

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A frame as a connection was sent it: to whom, for which listeners, and its documents' `n`. */
interface Sent {
  to: string;
  ids: number[];
  n: Record<string, number>;
}

const DOC_N = /"path":"([^"]+)","exists":true,"fields":\{"n":\{"integerValue":"(\d+)"\}/g;

/** Connections of one server, taking turns in one queue; what each is sent goes in `sent`. */
function connections(store: DocumentStore) {
  const queue = new DeliveryQueue();
  const sent: Sent[] = [];
  const connection = (to: string) =>
    new ListenerSet({
      store,
      queue,
      allowed: () => true,
      send: (text) => {
        const frame = JSON.parse(text) as { id: number; ids?: number[] };
        const n: Record<string, number> = {};
        for (const [, path, value] of text.matchAll(DOC_N)) n[path as string] = Number(value);
        sent.push({ to, ids: [frame.id, ...(frame.ids ?? [])], n });
        return true;
      },
      bufferedAmount: () => 0,
      counted: () => {},
      denied: { code: 'permission-denied', message: 'denied' },
    });
  return { sent, connection };
}

describe('delivery turns', () => {
  it("a connection whose 500 queries all change sends a slice a turn: another's frame goes out after one slice, and every query gets each change in order", async () => {
    const store = new DocumentStore();
    const { sent, connection } = connections(store);
    const flood = connection('flood');
    const other = connection('other');
    for (let id = 0; id < 500; id++) flood.addQuery(id, { collection: 'tokens', limit: id + 1 });
    other.addDoc(1, 'profiles/other');
    await turnsUntil(() => sent.length === 501);
    sent.length = 0;

    store.commit([{ op: 'set', path: 'tokens/t', data: { n: 1 } }]);
    store.commit([{ op: 'set', path: 'profiles/other', data: { n: 1 } }]);
    assert.equal(sent.length, 0, 'a commit sends nothing itself');
    await turnsUntil(() => sent.some((frame) => frame.to === 'other'));
    const before = sent.findIndex((frame) => frame.to === 'other');
    assert.ok(before <= 16, `${before} of the flood's frames went out first`);

    // More changes while the first go out: each query gets them in order, the latest last.
    store.commit([{ op: 'set', path: 'tokens/t', data: { n: 2 } }]);
    await turn();
    store.commit([{ op: 'set', path: 'tokens/u', data: { n: 3 } }]);
    const seen = new Map<number, { t: number[]; u: number[] }>();
    const ending = (at: 't' | 'u', n: number) =>
      [...seen.values()].filter((values) => values[at].at(-1) === n).length;
    await turnsUntil(() => {
      for (const frame of sent.splice(0))
        for (const id of frame.ids) {
          const values = seen.get(id) ?? { t: [], u: [] };
          seen.set(id, values);
          if (frame.n['tokens/t'] !== undefined) values.t.push(frame.n['tokens/t']);
          if (frame.n['tokens/u'] !== undefined) values.u.push(frame.n['tokens/u']);
        }
      return ending('t', 2) === 500 && ending('u', 3) === 499;
    });
    for (const [id, { t, u }] of seen) {
      assert.deepEqual(t, [...t].sort(), `query ${id} saw t at ${t.join(', ')}`);
      assert.equal(u.length, id === 0 ? 0 : 1, 'a document past a full result is no change');
    }
  });
});

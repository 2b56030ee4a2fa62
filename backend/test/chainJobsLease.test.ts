// One pass of the chain's jobs at a time across instances: a run that finds another's pass under
// way skips, the next run after it goes, and a pass that died holds the lease only so long.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DocumentStore } from '@brimlake/docstore/engine';

import type { BackendContext } from '../src/endpoints';
import type { ChainProvider } from '../src/ports';
import { CHAIN_JOBS_LEASE, runChainJobsOnce } from '../src/routes/stablecoinChain';
import { docstoreBackend } from '../src/store/docstoreAdapter';

test('overlapping runs of the chain jobs: one pass, the others skip', async () => {
  const engine = new DocumentStore();
  const store = docstoreBackend(engine);
  let passes = 0;
  let release = (): void => undefined;
  const chain: ChainProvider = {
    depositAddress: () => Promise.reject(new Error('unused')),
    settlesLater: () => true,
    watches: () => true,
    queueWithdrawal: () => undefined,
    withdraw: () => Promise.reject(new Error('unused')),
    jobs: {
      run: () => {
        passes += 1;
        return new Promise<void>((resolve) => (release = resolve));
      },
      health: async () => [],
    },
  };
  // Only the store and the chain are reached by a pass that credits nothing.
  const context = { store, providers: { chain } } as unknown as BackendContext;
  try {
    const first = runChainJobsOnce(context, { holder: 'run-1', leaseMs: 60_000 });
    while (passes === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const overlapping = await Promise.all(
      ['run-2', 'run-3'].map((holder) => runChainJobsOnce(context, { holder, leaseMs: 60_000 })),
    );
    assert.deepEqual(overlapping, ['busy', 'busy']);
    release();
    assert.equal(await first, 'ran');
    const next = runChainJobsOnce(context, { holder: 'run-4', leaseMs: 60_000 });
    while (passes === 1) await new Promise((resolve) => setTimeout(resolve, 1));
    release();
    assert.equal(await next, 'ran');
    assert.equal(passes, 2);

    // A pass that died with the lease: refused until its time is up, then taken over.
    await store.commit([
      { op: 'set', path: CHAIN_JOBS_LEASE, data: { holder: 'dead', until: Date.now() + 50 } },
    ]);
    assert.equal(await runChainJobsOnce(context, { holder: 'run-5', leaseMs: 60_000 }), 'busy');
    await new Promise((resolve) => setTimeout(resolve, 60));
    const taken = runChainJobsOnce(context, { holder: 'run-6', leaseMs: 60_000 });
    while (passes === 2) await new Promise((resolve) => setTimeout(resolve, 1));
    release();
    assert.equal(await taken, 'ran');
    assert.equal((await store.get(CHAIN_JOBS_LEASE)).data?.holder, '');
  } finally {
    engine.close();
  }
});

// The rules matrix run against firebase/firestore.rules twice: through the sandbox, whose docstore
// server enforces the file with its own evaluator (real WebSocket clients, real Auth emulator
// tokens), and through @firebase/rules-unit-testing against Cloud Firestore's emulator when
// FIRESTORE_EMULATOR_HOST names one.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { DocstoreClient } from '@brimlake/docstore/client';
import {
  DocstoreError,
  increment,
  type DocSnapshot,
  type Fields,
  type Write,
} from '@brimlake/docstore/engine';

import type { ConformanceAdapter } from '../../packages/docstore/test/conformance/cases';
import { RULES_FILE, startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  ACTORS,
  FIXTURE,
  READS,
  UIDS,
  WRITES,
  type Actor,
  type Operation,
  type RuleCase,
} from './rulesMatrix';
import { connect, quiet, signIn } from './support';

type Outcome = 'allowed' | 'denied';

type Stored = Pick<DocSnapshot, 'exists' | 'data'>;

interface Subject {
  /** Puts the fixture, with a case's own documents over it, back in place. */
  reset(given: Record<string, Fields>, written: string | undefined): Promise<void>;
  attempt(actor: Actor, op: Operation): Promise<Outcome>;
  stored(path: string): Promise<Stored>;
  close(): Promise<void>;
}

/** Refused by the rules, or (an update of a missing document) by the store after them. */
function refused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'permission-denied' || code === 'not-found';
}

async function attemptOn(
  store: Pick<ConformanceAdapter, 'get' | 'query' | 'commit'>,
  op: Operation,
) {
  try {
    if ('get' in op) await store.get(op.get);
    else if ('query' in op) await store.query(op.query);
    else await store.commit([op.write]);
    return 'allowed' as const;
  } catch (error) {
    if (refused(error)) return 'denied' as const;
    throw error;
  }
}

function fixtureWrites(given: Record<string, Fields>): Write[] {
  return Object.entries({ ...FIXTURE, ...given }).map(([path, data]) => ({
    op: 'set',
    path,
    data,
  }));
}

function runMatrix(name: string, open: () => Promise<Subject>, skip?: string): void {
  describe(`access rules: ${name}`, { skip }, () => {
    let subject: Subject | undefined;
    before(async () => {
      subject = await open();
    });
    after(async () => {
      await subject?.close();
    });

    const run = (c: RuleCase) => async () => {
      const store = subject;
      if (!store) throw new Error('the store under test did not open');
      const written = 'write' in c.op ? c.op.write.path : undefined;
      const outcome: Record<string, Outcome> = {};
      const expected: Record<string, Outcome> = {};
      for (const actor of ACTORS) {
        await store.reset(c.given ?? {}, written);
        const previous: Stored | undefined =
          written === undefined ? undefined : await store.stored(written);
        expected[actor] = c.allowed.includes(actor) ? 'allowed' : 'denied';
        outcome[actor] = await store.attempt(actor, c.op);
        if (written !== undefined && outcome[actor] === 'denied') {
          assert.deepEqual(await store.stored(written), previous, `${actor} changed ${written}`);
        }
      }
      assert.deepEqual(outcome, expected);
    };
    describe('read', () => READS.forEach((c) => it(c.name, run(c))));
    describe('write', () => WRITES.forEach((c) => it(c.name, run(c))));
  });
}

const signInAs: Record<Exclude<Actor, 'signedOut'>, { email: string; password: string }> = {
  owner: DEMO_USERS.customer,
  other: DEMO_USERS.fresh,
  admin: DEMO_USERS.admin,
};

let sandbox: Sandbox;
const clients = new Map<Actor, DocstoreClient>();
const client = (actor: Actor): DocstoreClient => clients.get(actor) as DocstoreClient;

before(async () => {
  sandbox = await startSandbox({ log: quiet });
  clients.set('signedOut', connect(sandbox, null));
  for (const [actor, user] of Object.entries(signInAs)) {
    const { idToken } = await signIn(sandbox, user.email, user.password);
    clients.set(actor as Actor, connect(sandbox, idToken));
  }
});

after(async () => {
  for (const c of clients.values()) c.close();
  await sandbox?.stop();
});

runMatrix('the sandbox enforcing the rules file', async () => {
  const created = new Set<string>();
  return {
    reset: async (given, written) => {
      if (written !== undefined && !(written in FIXTURE) && !(written in given)) {
        created.add(written);
      }
      sandbox.store.commit([
        ...[...created].map((path): Write => ({ op: 'delete', path })),
        ...fixtureWrites(given),
      ]);
    },
    attempt: (actor, op) =>
      attemptOn(
        {
          get: (path) => client(actor).getDoc(path),
          query: (q) => client(actor).getDocs(q),
          commit: (writes) => client(actor).commit(writes),
        },
        op,
      ),
    stored: async (path) => {
      const { exists, data } = sandbox.store.get(path);
      return { exists, data };
    },
    close: async () => undefined,
  };
});

describe('access rules in the sandbox', () => {
  const profile = `usersProfile/${UIDS.owner}`;
  const otherProfile = `usersProfile/${UIDS.other}`;

  it('an admin top-up adds to the stored balance', async () => {
    sandbox.store.commit(fixtureWrites({}));
    const balance = () =>
      (sandbox.store.get(profile).data?.localBalance as { localBalance: number }).localBalance;
    const start = balance();
    await client('admin').commit([
      { op: 'update', path: profile, data: { 'localBalance.localBalance': increment(5000) } },
    ]);
    assert.equal(balance(), start + 5000);
  });

  it('a listener is judged again on each change: a demoted administrator stops seeing', async () => {
    const promoted = FIXTURE[otherProfile] as Fields & { user: Fields };
    sandbox.store.commit(
      fixtureWrites({
        [otherProfile]: { ...promoted, user: { ...promoted.user, accountType: 'admin' } },
      }),
    );
    const seen: DocSnapshot[] = [];
    const ended = new Promise<DocstoreError>((resolve) => {
      const stop = client('other').onDocSnapshot(
        profile,
        (snapshot) => {
          seen.push(snapshot);
          // Demoted, then the watched profile changes.
          sandbox.store.commit(fixtureWrites({}));
          sandbox.store.commit([
            { op: 'update', path: profile, data: { 'localBalance.localBalance': increment(1) } },
          ]);
        },
        (error) => {
          stop();
          resolve(error);
        },
      );
    });
    const error = await ended;
    assert.equal(error.code, 'permission-denied');
    assert.equal(seen.length, 1);
  });
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
runMatrix(
  'Cloud Firestore emulator',
  async () => {
    const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
    const { firestoreAdapter } =
      await import('../../packages/docstore/test/conformance/firestore-adapter');
    type Db = Parameters<typeof firestoreAdapter>[0];
    const env = await initializeTestEnvironment({
      projectId: 'demo-brimlake-rules',
      firestore: { rules: readFileSync(RULES_FILE, 'utf8') },
    });
    // The contexts hand out the compat Firestore; the modular functions take it as it is.
    const adapterOf = (db: unknown): ConformanceAdapter => firestoreAdapter(db as Db);
    const adapters: Record<Actor, ConformanceAdapter> = {
      signedOut: adapterOf(env.unauthenticatedContext().firestore()),
      owner: adapterOf(env.authenticatedContext(UIDS.owner).firestore()),
      other: adapterOf(env.authenticatedContext(UIDS.other).firestore()),
      admin: adapterOf(env.authenticatedContext(UIDS.admin).firestore()),
    };
    const unguarded = <T>(fn: (store: ConformanceAdapter) => Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        env
          .withSecurityRulesDisabled(async (ctx) => resolve(await fn(adapterOf(ctx.firestore()))))
          .catch(reject);
      });
    return {
      reset: async (given) => {
        await env.clearFirestore();
        await unguarded((store) => store.commit(fixtureWrites(given)));
      },
      attempt: (actor, op) => attemptOn(adapters[actor], op),
      stored: (path) =>
        unguarded(async (store) => {
          const { exists, data } = await store.get(path);
          return { exists, data };
        }),
      close: () => env.cleanup(),
    };
  },
  emulatorHost
    ? undefined
    : 'FIRESTORE_EMULATOR_HOST is not set, so there is no Firestore emulator to run against',
);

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
  DocumentStore,
  increment,
  type DocSnapshot,
  type Fields,
  type Write,
} from '@brimlake/docstore/engine';
import { loadRulesFile } from '@brimlake/docstore/rules';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import type { ConformanceAdapter } from '../../packages/docstore/test/conformance/cases';
import { PROJECT_ID, RULES_FILE, startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  ACTORS,
  blockedOwner,
  FIXTURE,
  READS,
  SESSION_IDS,
  UIDS,
  WRITES,
  type Actor,
  type Operation,
  type RuleCase,
} from './rulesMatrix';
import { connect, quiet, signIn, tokenClaims } from './support';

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
        const given = c.given ?? {};
        await store.reset(actor === 'blocked' ? blockedOwner(given) : given, written);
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

const signInAs: Record<'owner' | 'other' | 'admin', { email: string; password: string }> = {
  owner: DEMO_USERS.customer,
  other: DEMO_USERS.fresh,
  admin: DEMO_USERS.admin,
};

let sandbox: Sandbox;
let adminApp: App;
/** The actors' live sessions, put back after a case whose write ended them (a block). */
let liveSessions: Write[] = [];
const clients = new Map<Actor, DocstoreClient>();
const client = (actor: Actor): DocstoreClient => clients.get(actor) as DocstoreClient;

before(async () => {
  sandbox = await startSandbox({ log: quiet });
  clients.set('signedOut', connect(sandbox, null));
  for (const [actor, user] of Object.entries(signInAs)) {
    const { idToken } = await signIn(sandbox, user.email, user.password);
    clients.set(actor as Actor, connect(sandbox, idToken));
  }
  // Blocked is the owner's own connection while the profile says so.
  clients.set('blocked', client('owner'));
  // The owner signed in once more, and that session ended after its connection opened.
  const { idToken } = await signIn(sandbox, signInAs.owner.email, signInAs.owner.password);
  const ended = connect(sandbox, idToken);
  await ended.getDoc(`usersProfile/${UIDS.owner}`);
  sandbox.store.commit([
    { op: 'delete', path: `_sessions/${String(tokenClaims(idToken).sessionId)}` },
  ]);
  clients.set('ended', ended);
  liveSessions = sandbox.store
    .query({ collection: '_sessions' })
    .docs.map((doc): Write => ({ op: 'set', path: doc.path, data: doc.data ?? {} }));
  adminApp = initializeApp({ projectId: PROJECT_ID }, 'rules');
});

after(async () => {
  for (const c of clients.values()) c.close();
  await sandbox?.stop();
  await deleteApp(adminApp);
});

runMatrix('the sandbox enforcing the rules file', async () => {
  const created = new Set<string>();
  return {
    reset: async (given, written) => {
      if (written !== undefined && !(written in FIXTURE) && !(written in given)) {
        created.add(written);
      }
      // What the profile trigger did after the last case's write (a block ends the sessions and
      // disables the Auth account) is undone as well.
      await sandbox.profileTriggersSettled();
      sandbox.store.commit([
        ...[...created].map((path): Write => ({ op: 'delete', path })),
        ...fixtureWrites(given),
        ...liveSessions,
      ]);
      const uid = /^usersProfile\/([^/]+)$/.exec(written ?? '')?.[1];
      const auth = getAuth(adminApp);
      if (uid !== undefined && (await auth.getUser(uid).catch(() => undefined))?.disabled)
        await auth.updateUser(uid, { disabled: false });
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

describe('the rules file alone', () => {
  it('refuses a blocked account and an ended session what it lets their owner do', () => {
    const rules = loadRulesFile(RULES_FILE);
    const store = new DocumentStore();
    store.commit(fixtureWrites({}));
    const read = (path: string) => store.get(path);
    const owner = { uid: UIDS.owner, claims: { sessionId: SESSION_IDS.owner } };
    const ended = { uid: UIDS.owner, claims: { sessionId: SESSION_IDS.ended } };
    const unsigned = { uid: UIDS.owner };
    const ownProfile = { kind: 'get', path: `usersProfile/${UIDS.owner}` } as const;
    const ownRecord = { kind: 'get', path: `usersProfile/${UIDS.owner}/Transactions/t1` } as const;
    const hideBalance = {
      kind: 'write',
      write: {
        op: 'update',
        path: `usersProfile/${UIDS.owner}`,
        data: { 'localBalance.localObscureBalance': true },
      },
    } as const;
    const judge = (auth: typeof owner | typeof unsigned) =>
      [ownProfile, ownRecord, hideBalance].map((request) => rules(auth, request, read));
    assert.deepEqual(judge(owner), [true, true, true]);
    assert.deepEqual(judge(ended), [false, false, false]);
    // An ID token that no session of the back end's stands behind.
    assert.deepEqual(judge(unsigned), [false, false, false]);
    store.commit(
      Object.entries(blockedOwner({})).map(([path, data]): Write => ({ op: 'set', path, data })),
    );
    assert.deepEqual(judge(owner), [false, false, false]);
    store.close();
  });

  it('is what the sandbox serves: no wrapper of its own judges the store', async () => {
    const sessions = await import('@brimlake/backend/sessions');
    assert.equal('refusingEndedSessions' in sessions, false);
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
    const as = (uid: string, sessionId: string) =>
      adapterOf(env.authenticatedContext(uid, { sessionId }).firestore());
    const adapters: Record<Actor, ConformanceAdapter> = {
      signedOut: adapterOf(env.unauthenticatedContext().firestore()),
      owner: as(UIDS.owner, SESSION_IDS.owner),
      other: as(UIDS.other, SESSION_IDS.other),
      admin: as(UIDS.admin, SESSION_IDS.admin),
      blocked: as(UIDS.owner, SESSION_IDS.owner),
      ended: as(UIDS.owner, SESSION_IDS.ended),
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

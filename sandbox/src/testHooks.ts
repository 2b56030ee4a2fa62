// Settings of the sandbox for tests only, never read by the back end itself (the functions bundle
// refuses their names): the operator account's fixed sign-in code, and the crash points that kill
// the process around a money movement's commit.
import { IDEMPOTENCY_COLLECTION } from '@brimlake/backend/endpoints';
import type { OperatorCode } from '@brimlake/backend/routes/signIn';
import type { BackendStore, StoreTransaction } from '@brimlake/backend/store/port';

/**
 * SANDBOX_OPERATOR_EMAIL with SANDBOX_OPERATOR_SIGN_IN_CODE: signing in as that address takes
 * that code instead of a fresh one. Unset, the operator gets an ordinary code.
 */
export function operatorCodeFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): OperatorCode | undefined {
  const email = env.SANDBOX_OPERATOR_EMAIL?.trim().toLowerCase();
  const code = env.SANDBOX_OPERATOR_SIGN_IN_CODE?.trim();
  if (!email || !code) return undefined;
  if (!/^\d{4}$/.test(code)) throw new Error('SANDBOX_OPERATOR_SIGN_IN_CODE must be four digits');
  return { email, code };
}

type CrashPoint = 'before-commit' | 'after-commit';

/** The scope of the movement whose claim a write makes, if it makes one. */
function claimedScope(path: string): string | undefined {
  const prefix = `${IDEMPOTENCY_COLLECTION}/`;
  if (!path.startsWith(prefix)) return undefined;
  return decodeURIComponent(path.slice(prefix.length).split(':')[0] ?? '');
}

/**
 * The store, dying (SIGKILL) at SANDBOX_CRASH_POINT=before-commit|after-commit[:scope]: in the
 * transaction that claims a movement of that scope (any, without one), just before its commit or
 * just after it. Unset, the store as it is.
 */
export function crashingStore(
  store: BackendStore,
  env: NodeJS.ProcessEnv = process.env,
): BackendStore {
  const setting = /^(before-commit|after-commit)(?::(.+))?$/.exec(env.SANDBOX_CRASH_POINT ?? '');
  if (!setting) return store;
  const point = setting[1] as CrashPoint;
  const scope = setting[2];
  const die = (): void => {
    process.kill(process.pid, 'SIGKILL');
  };
  return {
    get: (path) => store.get(path),
    query: (q) => store.query(q),
    commit: (writes) => store.commit(writes),
    runTransaction: async <T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> => {
      let claimed = false;
      const result = await store.runTransaction(async (tx) => {
        claimed = false;
        const watched: StoreTransaction = {
          get: (path) => tx.get(path),
          query: (q) => tx.query(q),
          set: (path, data, opts) => {
            const claim = claimedScope(path);
            if (claim !== undefined && (scope ?? claim) === claim) claimed = true;
            tx.set(path, data, opts);
          },
          update: (path, data) => tx.update(path, data),
          delete: (path) => tx.delete(path),
        };
        const value = await fn(watched);
        if (claimed && point === 'before-commit') die();
        return value;
      });
      if (claimed && point === 'after-commit') die();
      return result;
    },
  };
}

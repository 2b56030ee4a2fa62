// Google's check of an ID token, standing in for Auth where the back end runs with Google's (the
// functions' hosts, the cost bench): it knows the tokens `signedIn` made, and the back end's own
// session check runs as it stands.
import { randomUUID } from 'node:crypto';

import type { Identity } from '../src/ports';
import type { BackendStore } from '../src/store/port';

export interface TokenChecker {
  identity: Identity;
  /** Opens a live session for `uid` in `store` and answers an ID token naming it. */
  signedIn: (store: BackendStore, uid: string) => Promise<string>;
}

export function tokenChecker(): TokenChecker {
  const known = new Map<string, string>();
  const identity = {
    verifyIdToken: async (token: string) => {
      const uid = known.get(token);
      if (uid === undefined)
        throw Object.assign(new Error('unknown token'), { code: 'auth/argument-error' });
      return { uid, email: `${uid}@example.com`, exp: Math.floor(Date.now() / 1000) + 3600 };
    },
  } as unknown as Identity;
  const signedIn = async (store: BackendStore, uid: string): Promise<string> => {
    const sessionId = randomUUID().replaceAll('-', '');
    await store.commit([
      { op: 'set', path: `_sessions/${sessionId}`, data: { uid, startedAt: Date.now() } },
    ]);
    const claims = Buffer.from(JSON.stringify({ sub: uid, sessionId })).toString('base64url');
    const token = `e30.${claims}.signature`;
    known.set(token, uid);
    return token;
  };
  return { identity, signedIn };
}

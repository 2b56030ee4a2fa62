// The identity port on Firebase Auth: firebase-admin for the accounts and the tokens, and Auth's
// REST API (the Identity Toolkit) for what the admin SDK cannot do, the older accounts' passwords:
// checked with accounts:signInWithPassword (the project's web API key) and removed with
// projects/{id}/accounts:update (the service account's OAuth token). The sandbox points the same
// calls at its Auth emulator.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest, type Agent } from 'node:https';

import type { Auth, UserRecord } from 'firebase-admin/auth';

import { mapOf } from '../fields';
import type { Identity, IdentityAccount, PasswordRefusal } from '../ports';

/** Where and how Auth's REST API is reached. */
export interface IdentityToolkit {
  /** https://identitytoolkit.googleapis.com, or the emulator's http://host/identitytoolkit.googleapis.com. */
  url: string;
  projectId: string;
  /** The project's web API key, which accounts:signInWithPassword takes. */
  apiKey: string;
  /** An OAuth access token of the project's administrator, for accounts:update. */
  accessToken: () => Promise<string>;
}

export const GOOGLE_IDENTITY_TOOLKIT = 'https://identitytoolkit.googleapis.com';

/** Google's Identity Toolkit for `auth`'s project, with the app's own credential. */
export function googleIdentityToolkit(auth: Auth, apiKey: string): IdentityToolkit {
  const { credential } = auth.app.options;
  // As firebase-admin finds it: the app's options (FIREBASE_CONFIG on Cloud Functions), else the
  // runtime's project.
  const projectId =
    auth.app.options.projectId ?? process.env.GOOGLE_CLOUD_PROJECT ?? process.env.GCLOUD_PROJECT;
  if (!projectId) throw new Error('The Auth instance has no project id');
  if (!credential) throw new Error('The Auth instance has no credential');
  return {
    url: GOOGLE_IDENTITY_TOOLKIT,
    projectId,
    apiKey,
    accessToken: async () => (await credential.getAccessToken()).access_token,
  };
}

const PASSWORD_REFUSALS = [
  'EMAIL_NOT_FOUND',
  'INVALID_PASSWORD',
  'INVALID_LOGIN_CREDENTIALS',
  'INVALID_EMAIL',
];

const codeOf = (error: unknown): unknown => (error as { code?: unknown }).code;

function accountOf(record: UserRecord): IdentityAccount {
  return {
    uid: record.uid,
    disabled: record.disabled,
    displayName: record.displayName,
  };
}

const REQUEST_TIMEOUT_MS = 15_000;

/**
 * POSTs JSON and reads the JSON answer, through the app's own HTTP agent for HTTPS (as
 * firebase-admin's own requests go).
 */
function post(
  url: string,
  body: unknown,
  opts: { headers?: Record<string, string>; agent?: Agent | undefined } = {},
): Promise<{ ok: boolean; status: number; answer: Record<string, unknown> | undefined }> {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      target,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...opts.headers },
        ...(secure && opts.agent ? { agent: opts.agent } : {}),
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('error', reject);
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          let answer: Record<string, unknown> | undefined;
          try {
            answer = mapOf(JSON.parse(text));
          } catch {
            answer = undefined;
          }
          resolve({ ok: status >= 200 && status < 300, status, answer });
        });
      },
    );
    request.on('timeout', () =>
      request.destroy(new Error(`Auth did not answer ${target.pathname}`)),
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

export function firebaseIdentity(auth: Auth, toolkit: IdentityToolkit): Identity {
  const agent = auth.app.options.httpAgent as Agent | undefined;
  return {
    uidOf: async (email) => {
      try {
        return (await auth.getUserByEmail(email)).uid;
      } catch (error) {
        if (codeOf(error) === 'auth/user-not-found') return undefined;
        throw error;
      }
    },
    account: async (uid) => accountOf(await auth.getUser(uid)),
    createAccount: async (email) => {
      try {
        return (await auth.createUser({ email })).uid;
      } catch (error) {
        if (codeOf(error) === 'auth/email-already-exists') return undefined;
        throw error;
      }
    },
    deleteAccount: (uid) => auth.deleteUser(uid),
    setDisplayName: async (uid, displayName) => {
      await auth.updateUser(uid, { displayName });
    },
    setDisabled: async (uid, disabled) => {
      await auth.updateUser(uid, { disabled });
    },
    revokeSessions: (uid) => auth.revokeRefreshTokens(uid),
    customToken: (uid, claims) => auth.createCustomToken(uid, claims),
    verifyIdToken: async (idToken) => {
      // checkRevoked: a revoked session or a disabled account is refused (production must keep it).
      const decoded = await auth.verifyIdToken(idToken, true);
      return { uid: decoded.uid, email: decoded.email, exp: decoded.exp };
    },
    checkPassword: async (email, password) => {
      const { ok, status, answer } = await post(
        `${toolkit.url}/v1/accounts:signInWithPassword?key=${encodeURIComponent(toolkit.apiKey)}`,
        { email, password, returnSecureToken: false },
        { agent },
      );
      if (ok && typeof answer?.localId === 'string') return { uid: answer.localId };
      const reason = mapOf(answer?.error)?.message;
      const refused = (why: PasswordRefusal) => ({ refused: why });
      if (reason === 'USER_DISABLED') return refused('disabled');
      if (typeof reason === 'string' && PASSWORD_REFUSALS.some((known) => reason.startsWith(known)))
        return refused('credentials');
      throw new Error(`Auth answered the password check with ${status}`);
    },
    removePassword: async (uid) => {
      const { ok, status } = await post(
        `${toolkit.url}/v1/projects/${encodeURIComponent(toolkit.projectId)}/accounts:update`,
        { localId: uid, deleteAttribute: ['PASSWORD'] },
        { headers: { Authorization: `Bearer ${await toolkit.accessToken()}` }, agent },
      );
      if (!ok) throw new Error(`Auth kept the password of ${uid}: ${status}`);
    },
  };
}

// Who may act: a session the back end started itself, for an account that is neither blocked nor
// disabled. A session starts only with the custom token answered after the right password and
// the right one-time code; its id rides in that token as a claim and so in every ID token made
// from it. An ID token without a live session id (a password sign-in at Auth's own API, a custom
// token the Auth emulator accepted without any signature) is refused, like a revoked or blocked one.
import { randomBytes } from 'node:crypto';

import type { AuthContext } from '@brimlake/docstore/engine';

import { revokeDevices } from './devices';
import { mapOf } from './fields';
import { profilePath } from './profiles';
import type { Identity } from './ports';
import type { BackendStore, DocSnapshot } from './store/port';

/** Started sessions, by id; the back end's own, never read by a client. */
export const SESSIONS = '_sessions';
const SESSION_CLAIM = 'sessionId';
const SESSION_ID = /^[0-9a-f]{32}$/;
/** Sessions kept per user (devices signed in); a new one past it ends the oldest. */
const MAX_SESSIONS_PER_USER = 10;

export class SessionRefused extends Error {
  constructor(
    readonly reason: 'invalid' | 'blocked',
    message: string,
  ) {
    super(message);
    this.name = 'SessionRefused';
  }
}

export const SESSION_MESSAGES = {
  invalid: 'The ID token is invalid or has expired, sign in again',
  blocked: 'Your account has been blocked, please contact support',
} as const;

/** Whether the profile marks the account blocked (`account.accountStatus` false). */
export const blockedIn = (profile: DocSnapshot): boolean =>
  mapOf(profile.data?.account)?.accountStatus === false;

export async function accountBlocked(store: BackendStore, uid: string): Promise<boolean> {
  return blockedIn(await store.get(profilePath(uid)));
}

/**
 * How long an ID token found to be of a live session is taken again without asking Auth
 * (revocation, a disabled account) or reading its session. A session this back end ends is
 * forgotten at once; one ended by another instance of it, or an account disabled at Auth alone,
 * counts within this time. The block in the profile is read on every request, at once.
 */
const CHECKED_FOR_MS = 10_000;
const MAX_CHECKED_TOKENS = 10_000;

/** Per back end (its store), the tokens checked lately: their identity and until when. */
const checkedTokens = new WeakMap<
  BackendStore,
  Map<string, { identity: SessionIdentity; until: number }>
>();

function tokensOf(store: BackendStore) {
  let tokens = checkedTokens.get(store);
  if (!tokens) checkedTokens.set(store, (tokens = new Map()));
  return tokens;
}

/** The identity of an ID token checked lately, while it may still be taken without a check. */
export function checkedToken(store: BackendStore, idToken: string): SessionIdentity | undefined {
  const tokens = tokensOf(store);
  const checked = tokens.get(idToken);
  if (checked && checked.until > Date.now()) return checked.identity;
  tokens.delete(idToken);
  return undefined;
}

export function noteChecked(store: BackendStore, idToken: string, identity: SessionIdentity): void {
  const tokens = tokensOf(store);
  // The oldest first, when full.
  const oldest = tokens.size >= MAX_CHECKED_TOKENS ? tokens.keys().next().value : undefined;
  if (oldest !== undefined) tokens.delete(oldest);
  const until = Math.min(Date.now() + CHECKED_FOR_MS, identity.expiresAt ?? Infinity);
  tokens.set(idToken, { identity, until });
}

function forgetChecked(store: BackendStore, ended: (identity: SessionIdentity) => boolean): void {
  const tokens = tokensOf(store);
  for (const [token, { identity }] of tokens) if (ended(identity)) tokens.delete(token);
}

async function sessionsOf(store: BackendStore, uid: string) {
  const found = await store.query({
    collection: SESSIONS,
    where: [{ field: 'uid', op: '==', value: uid }],
  });
  return found.docs;
}

/** A custom token of a new session of `uid`: the one way in. */
export async function startSession(
  identity: Pick<Identity, 'customToken'>,
  store: BackendStore,
  uid: string,
): Promise<string> {
  const id = randomBytes(16).toString('hex');
  const older = (await sessionsOf(store, uid)).sort(
    (a, b) => Number(a.data?.startedAt ?? 0) - Number(b.data?.startedAt ?? 0),
  );
  const ended = older.slice(0, Math.max(0, older.length - MAX_SESSIONS_PER_USER + 1));
  await store.commit([
    ...ended.map((doc) => ({ op: 'delete' as const, path: doc.path })),
    { op: 'set', path: `${SESSIONS}/${id}`, data: { uid, startedAt: Date.now() } },
  ]);
  const endedIds = new Set(ended.map((doc) => doc.id));
  forgetChecked(store, (checked) => endedIds.has(checked.sessionId));
  return identity.customToken(uid, { [SESSION_CLAIM]: id });
}

/** Ends every session of `uid`: its ID tokens are refused from now on, refreshed or not. */
export async function endSessions(store: BackendStore, uid: string): Promise<void> {
  const sessions = await sessionsOf(store, uid);
  if (sessions.length > 0)
    await store.commit(sessions.map((doc) => ({ op: 'delete', path: doc.path })));
  forgetChecked(store, (checked) => checked.uid === uid);
}

/** Ends one session (a sign-out): its ID tokens are refused from now on, refreshed or not. */
export async function endSession(store: BackendStore, sessionId: string): Promise<void> {
  await store.commit([{ op: 'delete', path: `${SESSIONS}/${sessionId}` }]);
  forgetChecked(store, (checked) => checked.sessionId === sessionId);
}

/** The claims of an ID token already verified as genuine (its middle part). */
function claimsOf(idToken: string): Record<string, unknown> {
  try {
    const payload = Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8');
    return mapOf(JSON.parse(payload)) ?? {};
  } catch {
    return {};
  }
}

/** A caller's identity with the session its ID token belongs to. */
export interface SessionIdentity extends AuthContext {
  sessionId: string;
}

const sessionPath = (id: string): string => `${SESSIONS}/${id}`;

/**
 * Refuses (SessionRefused) an ID token, already verified as genuine for `identity` (revocation
 * and the disabled flag included), unless it belongs to a live session of an account the
 * profile does not mark blocked. Returns the identity with its session, and the profile read.
 */
export async function checkSession(
  store: BackendStore,
  idToken: string,
  identity: AuthContext,
): Promise<{ identity: SessionIdentity; profile: DocSnapshot }> {
  // Read after every wait, so a block committed meanwhile counts; told before the session, which
  // a block ends too, so the owner learns why.
  const profile = await store.get(profilePath(identity.uid));
  if (blockedIn(profile)) throw new SessionRefused('blocked', SESSION_MESSAGES.blocked);
  const claims = claimsOf(idToken);
  const sessionId = claims.sub === identity.uid ? claims[SESSION_CLAIM] : undefined;
  if (
    typeof sessionId !== 'string' ||
    !SESSION_ID.test(sessionId) ||
    (await store.get(sessionPath(sessionId))).data?.uid !== identity.uid
  ) {
    throw new SessionRefused('invalid', SESSION_MESSAGES.invalid);
  }
  // The rules see the session as Cloud Firestore shows them the claim: request.auth.token.
  return {
    identity: {
      ...identity,
      sessionId,
      claims: { ...identity.claims, [SESSION_CLAIM]: sessionId },
    },
    profile,
  };
}

/**
 * Blocks `uid` at Auth as well: its sessions end, its trusted devices are revoked, its account is
 * disabled, its refresh tokens revoked.
 */
async function disableAccount(
  opts: { identity: Identity; store: BackendStore },
  uid: string,
): Promise<void> {
  await endSessions(opts.store, uid);
  await revokeDevices(opts.store, uid);
  await opts.identity.setDisabled(uid, true);
  await opts.identity.revokeSessions(uid);
}

/** Auth set to `blocked`, as the block-user endpoint and the console's write both want it. */
async function setAuthStatus(
  opts: { identity: Identity; store: BackendStore },
  uid: string,
  blocked: boolean,
): Promise<void> {
  try {
    if (blocked) await disableAccount(opts, uid);
    else await opts.identity.setDisabled(uid, false);
  } catch (error) {
    // A profile without an Auth account (seeded, or its account deleted) has nothing to follow.
    if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
  }
}

/** Rounds of following a status that keeps changing under us; the next write's trigger goes on. */
const FOLLOW_ROUNDS = 3;

/**
 * Makes Auth follow the profile's `account.accountStatus` as it stands: blocked, the account's
 * sessions end, its trusted devices are revoked, its Auth account is disabled and its refresh
 * tokens revoked; unblocked, the Auth account is enabled again, so its owner can sign in afresh
 * (the sessions stay ended). The block-user endpoint and the store trigger on the console's
 * status write both run it. The status is read, not taken from the caller, and read again after
 * Auth followed it, so a trigger told late or out of order (a block after the unblock that
 * followed it) leaves Auth as the profile says; twice is as once.
 */
export async function applyAccountStatus(
  opts: { identity: Identity; store: BackendStore },
  uid: string,
): Promise<void> {
  let blocked = await accountBlocked(opts.store, uid);
  for (let round = 0; round < FOLLOW_ROUNDS; round++) {
    await setAuthStatus(opts, uid, blocked);
    const now = await accountBlocked(opts.store, uid);
    if (now === blocked) return;
    blocked = now;
  }
}

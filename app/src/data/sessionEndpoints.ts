// What a back end's sign-in answers announce of the session's own endpoints
// (`"deviceTokens": "endpoint"`, `"signOut": "endpoint"`), remembered, as the app starts signed
// in. Each is followed only where announced: an answer that signs in without it puts the app back
// on its own way.
import { jsonObject } from './answers';
import { functionsUrl, postJson } from './backend';
import { withinTime } from './writes';
import { debugLog } from '../common/debugLog';
import { getPreferences } from '../platform/preferences/index';

/** The preference key of each announcement. */
const KEYS = { deviceTokens: 'deviceTokensEndpoint', signOut: 'signOutEndpoint' } as const;

export type SessionEndpoint = keyof typeof KEYS;

/** Remembers what a sign-in's 200 answer announces. */
export async function noteSessionEndpoints(answer: string): Promise<void> {
  const preferences = getPreferences();
  const body = jsonObject(answer);
  for (const [member, key] of Object.entries(KEYS)) {
    try {
      if (body?.[member] === 'endpoint') await preferences.setString(key, 'endpoint');
      else await preferences.remove(key);
    } catch (error) {
      debugLog(`The ${member} announcement not kept: ${String(error)}`);
    }
  }
}

export async function announced(endpoint: SessionEndpoint): Promise<boolean> {
  try {
    return (await getPreferences().getString(KEYS[endpoint])) === 'endpoint';
  } catch {
    return false;
  }
}

/** Posts to one of the session's endpoints; a refusal or no answer in time throws. */
export async function postToSession(path: string, body: object, boundMs?: number): Promise<void> {
  const answer = await withinTime(postJson(functionsUrl(path), body), boundMs);
  if (!answer.ok) {
    const failure = answer.failure;
    throw new Error(failure.kind === 'status' ? `${failure.status} ${failure.body}` : failure.kind);
  }
}

/** Ends this session at the back end, where announced, so its tokens are refused even if copied. */
export async function endBackEndSession(uid: string, boundMs?: number): Promise<void> {
  if (await announced('signOut'))
    await postToSession('/authDocsNew/signOut', { userUid: uid }, boundMs);
}

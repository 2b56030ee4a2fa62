// The identity port on the Auth emulator: firebase-admin's Auth as the back end uses it in
// production, and the emulator's copy of Auth's REST API for the older accounts' passwords (its
// administrator credential is "owner"). The sandbox's own identity seals the tokens its emulator
// issues and checks them (tokens.ts), so the endpoints take no hand-made token.
import type { Identity } from '@brimlake/backend/ports';
import { firebaseIdentity } from '@brimlake/backend/providers/firebaseIdentity';
import { markTokensChecked } from '@brimlake/backend/tokenChecks';
import type { Auth } from 'firebase-admin/auth';

import { sealingAuth, type TokenSeal } from './tokens';

/** The emulator's API key; it takes any. */
const EMULATOR_API_KEY = 'demo-api-key';

export function emulatorIdentity(auth: Auth, emulatorHost: string): Identity {
  const projectId = auth.app.options.projectId;
  if (!projectId) throw new Error('The Auth instance has no project id');
  return firebaseIdentity(auth, {
    url: `http://${emulatorHost}/identitytoolkit.googleapis.com`,
    projectId,
    apiKey: EMULATOR_API_KEY,
    accessToken: async () => 'owner',
  });
}

/** The sandbox's identity: the emulator's, with every token sealed and checked. */
export function sealedIdentity(auth: Auth, seal: TokenSeal, emulatorHost: string): Identity {
  const identity = emulatorIdentity(sealingAuth(auth, seal), emulatorHost);
  markTokensChecked(identity);
  return identity;
}

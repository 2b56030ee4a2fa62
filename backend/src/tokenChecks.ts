// firebase-admin checks no signature at all while FIREBASE_AUTH_EMULATOR_HOST is set. The back
// end verifies ID tokens only through an Auth that checks them some other way (the sandbox's,
// which seals the tokens its emulator issues); outside the sandbox that setting must not be there.
import type { Identity } from './ports';

/** Identities that check seals: only these may verify ID tokens while the emulator is in use. */
const sealChecking = new WeakSet<Identity>();

/** Marks `identity` as checking every ID token it verifies. */
export function markTokensChecked(identity: Identity): void {
  sealChecking.add(identity);
}

/**
 * Refuses to go on with an Auth that would take unsigned tokens: firebase-admin checks no
 * signature at all while FIREBASE_AUTH_EMULATOR_HOST is set, so outside the sandbox (which seals
 * its tokens) that setting must not be there.
 */
export function assertTokensChecked(identity: Identity): void {
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST && !sealChecking.has(identity)) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set: firebase-admin would accept ID tokens nobody signed. ' +
        'Unset it, or verify tokens through the sandbox, which seals the ones its emulator issues.',
    );
  }
}

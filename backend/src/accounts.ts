// Accounts as the back end keeps them, for the worlds that make their own without the sign-up
// screens (the sandbox's seed and its test customers): the password's verifier is the back
// end's, never Auth's.
import { storedVerifier, storePassword } from './credentials';
import type { BackendStore } from './store/port';

/** Keeps the verifier of `password` as the account's. */
export const keepPassword = (store: BackendStore, uid: string, password: string): Promise<void> =>
  storePassword(store, uid, password);

/** Whether the back end keeps the account's password already. */
export async function passwordKept(store: BackendStore, uid: string): Promise<boolean> {
  return (await storedVerifier(store, uid)) !== undefined;
}

// Customers made for one journey, as the back end keeps accounts: an Auth emulator account
// without a password (the back end holds the verifier), the profile document the app reads and,
// with a PIN, its hash in the profile and the marker in the display name, as the app stores it.
import { hashPin, PIN_SET_MARKER } from '@brimlake/backend/pinHash';

import { createAuthUser, freshEmail, type TestUser } from './authEmulator.ts';
import type { E2eEnv } from './harness.ts';

export interface Customer extends TestUser {
  firstName: string;
  lastName: string;
  /** The transaction PIN in the clear, when the customer has set one. */
  pin?: string;
}

export async function createCustomer(
  env: E2eEnv,
  opts: { pin?: string; firstName?: string; lastName?: string; accountStatus?: boolean } = {},
): Promise<Customer> {
  const firstName = opts.firstName ?? 'Amaka';
  const lastName = opts.lastName ?? 'Eze';
  const pinHash = opts.pin === undefined ? undefined : hashPin(opts.pin);
  const email = freshEmail(firstName);
  const user = await createAuthUser(
    env.sandbox,
    pinHash === undefined ? { email } : { email, displayName: PIN_SET_MARKER },
  );
  await env.sandbox.keepPassword(user.uid, user.password);
  env.sandbox.store.commit([
    {
      op: 'set',
      path: `usersProfile/${user.uid}`,
      data: {
        account: {
          userUid: user.uid,
          email,
          accountStatus: opts.accountStatus ?? true,
          ...(pinHash === undefined ? {} : { transactionPin: pinHash }),
        },
        user: { firstName, lastName, country: 'Nigeria', accountType: 'user' },
        settings: { progressCount: pinHash === undefined ? 0 : 1 },
      },
    },
  ]);
  return { ...user, firstName, lastName, ...(opts.pin === undefined ? {} : { pin: opts.pin }) };
}

// Customers made for one journey: an Auth emulator account (optionally with a PIN, kept as the
// display name in its hashed form, as the app stores it) and the profile document the app reads.
import { hashPin } from '../sandbox/src/pinHash.ts';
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
    env.sandbox.authEmulatorUrl,
    pinHash === undefined ? { email } : { email, displayName: pinHash },
  );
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

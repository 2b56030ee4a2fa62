// Accounts made straight in the Firebase Auth emulator by the sandbox, for journeys that start
// from an existing user.
import type { Sandbox } from '@brimlake/sandbox';

/** The emulator accepts any API key. */
export const AUTH_API_KEY = 'demo-api-key';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  displayName?: string;
}

let counter = 0;

/** A unique lower-case address per call, so journeys sharing one sandbox never collide. */
export function freshEmail(label: string): string {
  counter += 1;
  return `${label}-${process.pid}-${counter}@e2e.brimlake.test`.toLowerCase();
}

/** Satisfies the app's password rule (8+ characters, both cases and a digit). */
export const TEST_PASSWORD = 'Lakeside2024';

/**
 * An Auth account made straight in the emulator by the sandbox (the front door makes none), with
 * its password at Auth as older accounts had.
 */
export async function createAuthUser(
  sandbox: Pick<Sandbox, 'createAuthAccount'>,
  opts: { email?: string; password?: string; displayName?: string } = {},
): Promise<TestUser> {
  const email = opts.email ?? freshEmail('user');
  const password = opts.password ?? TEST_PASSWORD;
  const displayName = opts.displayName === undefined ? {} : { displayName: opts.displayName };
  const uid = await sandbox.createAuthAccount({ email, password, ...displayName });
  return { uid, email, password, ...displayName };
}

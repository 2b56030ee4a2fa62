// Accounts made straight in the Firebase Auth emulator through its REST API (the identity toolkit
// endpoints the client SDK itself uses), for journeys that start from an existing user.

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

async function call<T>(authEmulatorUrl: string, method: string, body: object): Promise<T> {
  const url = `${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${AUTH_API_KEY}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`Auth emulator accounts:${method} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

export async function createAuthUser(
  authEmulatorUrl: string,
  opts: { email?: string; password?: string; displayName?: string } = {},
): Promise<TestUser> {
  const email = opts.email ?? freshEmail('user');
  const password = opts.password ?? TEST_PASSWORD;
  const created = await call<{ localId: string; idToken: string }>(authEmulatorUrl, 'signUp', {
    email,
    password,
    returnSecureToken: true,
  });
  if (opts.displayName !== undefined) {
    await call(authEmulatorUrl, 'update', {
      idToken: created.idToken,
      displayName: opts.displayName,
      returnSecureToken: false,
    });
    return { uid: created.localId, email, password, displayName: opts.displayName };
  }
  return { uid: created.localId, email, password };
}

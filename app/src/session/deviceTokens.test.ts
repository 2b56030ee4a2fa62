// This device's push token on the signed-in user's profile: registered at sign-in, moved on a
// refresh, removed and invalidated at sign-out, however the session ends.
import { AuthService } from './AuthService';
import { startDeviceTokenRegistration } from './deviceTokens';
import { operatorBackend, startOperatorBackend } from '../../test/backendDouble';
import { installPlatform, settle, userWithPin } from '../../test/render';
import { noteSessionEndpoints } from '../data/sessionEndpoints';
import type { AuthUser } from '../platform/auth/types';

const other: AuthUser = {
  uid: 'u-chidi',
  email: 'chidi@example.com',
  displayName: 'pin-set',
  photoURL: null,
};
const tokensOf = (engine: ReturnType<typeof installPlatform>['engine'], uid: string) =>
  engine.query({ collection: `usersProfile/${uid}/deviceTokens` }).docs.map((d) => d.data);

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
});

async function started(user: AuthUser | null = userWithPin) {
  const platform = installPlatform(user);
  platform.auth.addUser(other);
  stop = startDeviceTokenRegistration();
  await settle();
  return platform;
}

describe('device token registration', () => {
  test('a signed-in user’s device registers its token, named by it, with the time', async () => {
    const { engine } = await started();
    expect(tokensOf(engine, userWithPin.uid)).toEqual([
      {
        token: 'fake-device-token',
        dateOfUpdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3,6}$/),
      },
    ]);
  });

  test('nobody signed in: nothing is registered until someone signs in', async () => {
    const { auth, engine } = await started(null);
    expect(tokensOf(engine, userWithPin.uid)).toEqual([]);
    auth.addUser(userWithPin);
    auth.signInAs(userWithPin.uid);
    await settle();
    expect(tokensOf(engine, userWithPin.uid).map((t) => t?.token)).toEqual(['fake-device-token']);
  });

  test('a refreshed token takes the old one’s place', async () => {
    const { engine, messaging } = await started();
    messaging.refreshToken('fresh-token');
    await settle();
    expect(tokensOf(engine, userWithPin.uid).map((t) => t?.token)).toEqual(['fresh-token']);
  });

  test('sign-out takes the token off the profile and invalidates it; the next user gets a new one', async () => {
    const { auth, engine, messaging } = await started();
    await new AuthService(auth).signOut();
    await settle();
    expect(tokensOf(engine, userWithPin.uid)).toEqual([]);
    expect(auth.currentUser()).toBeNull();
    expect(messaging.deletedTokens).toBeGreaterThan(0);

    auth.signInAs(other.uid);
    await settle();
    const next = tokensOf(engine, other.uid).map((t) => t?.token);
    expect(next).toHaveLength(1);
    expect(next).not.toContain('fake-device-token');
    expect(tokensOf(engine, userWithPin.uid)).toEqual([]);
  });

  test('a session that ends elsewhere still invalidates the token its registration names', async () => {
    const { auth, messaging } = await started();
    await auth.signOut();
    await settle();
    expect(messaging.deletedTokens).toBe(1);
    expect(messaging.token).toBeNull();
  });

  test('a device without a token registers nothing', async () => {
    const platform = installPlatform(userWithPin);
    jest.spyOn(platform.messaging, 'getToken').mockResolvedValue(null);
    stop = startDeviceTokenRegistration();
    await settle();
    expect(tokensOf(platform.engine, userWithPin.uid)).toEqual([]);
  });

  describe('a back end that announces it files device tokens', () => {
    const REGISTER = '/authDocsNew/deviceToken';
    const REMOVE = '/authDocsNew/removeDeviceToken';

    beforeEach(async () => {
      await startOperatorBackend(() => ({ status: 200, body: '{"message":"ok"}' }));
      await noteSessionEndpoints('{"message":"Login successful","deviceTokens":"endpoint"}');
    });
    afterEach(() => noteSessionEndpoints('{"message":"Login successful"}'));

    test('registers, moves and removes the token through it, writing nothing itself', async () => {
      const { auth, engine, messaging } = await started();
      expect(operatorBackend().bodiesTo(REGISTER)).toEqual([
        { userUid: userWithPin.uid, token: 'fake-device-token' },
      ]);
      expect(tokensOf(engine, userWithPin.uid)).toEqual([]);
      messaging.refreshToken('fresh-token');
      await settle();
      expect(operatorBackend().bodiesTo(REGISTER)).toContainEqual({
        userUid: userWithPin.uid,
        token: 'fresh-token',
      });
      expect(operatorBackend().bodiesTo(REMOVE)).toEqual([
        { userUid: userWithPin.uid, token: 'fake-device-token' },
      ]);
      await new AuthService(auth).signOut();
      await settle();
      expect(operatorBackend().bodiesTo(REMOVE)).toContainEqual({
        userUid: userWithPin.uid,
        token: 'fresh-token',
      });
      expect(tokensOf(engine, userWithPin.uid)).toEqual([]);
      expect(messaging.deletedTokens).toBeGreaterThan(0);
    });

    test('a later sign-in answer that announces nothing goes back to writing the profile', async () => {
      await noteSessionEndpoints('{"message":"Login successful","token":"t"}');
      const { engine } = await started();
      expect(operatorBackend().bodiesTo(REGISTER)).toEqual([]);
      expect(tokensOf(engine, userWithPin.uid).map((t) => t?.token)).toEqual(['fake-device-token']);
    });
  });
});

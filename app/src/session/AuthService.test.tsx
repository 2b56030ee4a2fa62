import { fireEvent, screen } from '@testing-library/react-native';

import { AuthService, markPinSet, watchSessionHint } from './AuthService';
import { operatorBackend, startOperatorBackend } from '../../test/backendDouble';
import { FakeAuth } from '../../test/doubles/fakeAuth';
import { MemoryPreferences } from '../../test/doubles/memoryPreferences';
import { type AppHarness, perform, renderApp, settle, stack, userWithPin } from '../../test/render';
import { noteSessionEndpoints } from '../data/sessionEndpoints';
import { navigationRef } from '../navigation/navigation';
import { setPreferences } from '../platform/preferences';
import { readSessionHint } from '../platform/preferences/sessionHint';
import { showAlertDialogLogout } from '../ui/dialogs';

/** Counts the sign-in pages opened afresh from now on. */
function countSignInMoves(): () => number {
  const seen = new Set<string>();
  navigationRef.addListener('state', (event) => {
    const routes = event.data.state?.routes ?? [];
    for (const route of routes) if (route.name === 'SignIn' && route.key) seen.add(route.key);
  });
  return () => seen.size;
}

/** A signed-in user with three guarded screens listening, as the dashboard and friends do. */
async function walletWithGuards(): Promise<AppHarness> {
  const harness = await renderApp({ route: 'SignUp', user: userWithPin });
  const service = new AuthService(harness.auth);
  for (let i = 0; i < 3; i++) service.authStateListener(harness.context);
  await settle();
  return harness;
}

describe('AuthService.authStateListener', () => {
  test('a sign-out anywhere replaces the stack with SignIn exactly once', async () => {
    const { auth, context } = await walletWithGuards();
    await perform(() => context.push('SignUp'));
    const signInMoves = countSignInMoves();
    await perform(() => auth.signOut());
    await settle();
    expect(stack()).toEqual(['SignIn']);
    expect(signInMoves()).toBe(1);
  });

  test('the logout dialog and the listeners together open SignIn once', async () => {
    const { auth, context } = await walletWithGuards();
    const signInMoves = countSignInMoves();
    await perform(() => void showAlertDialogLogout(context, () => auth.signOut()));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(auth.currentUser()).toBeNull();
    expect(stack()).toEqual(['SignIn']);
    expect(signInMoves()).toBe(1);
  });

  test('a signed-in state moves nobody', async () => {
    const { auth } = await walletWithGuards();
    await perform(() => auth.signInAs(userWithPin.uid));
    await settle();
    expect(stack()).toEqual(['SignUp']);
  });
});

describe("AuthService.signOut and the back end's session", () => {
  const SIGN_OUT = '/authDocsNew/signOut';
  afterEach(() => noteSessionEndpoints('{"message":"Login successful"}'));

  test.each([
    ['a back end that announces it ends the session there', '"signOut":"endpoint"', 200, 1],
    ['one that refuses does not keep the user in', '"signOut":"endpoint"', 500, 1],
    ['one that announces nothing is not asked', '"deviceTokens":"endpoint"', 200, 0],
  ])('%s', async (_case, announcement, status, posts) => {
    await startOperatorBackend(() => ({ status, body: '{"message":"Signed out"}' }));
    await noteSessionEndpoints(`{"message":"Login successful",${announcement}}`);
    const { auth, context } = await walletWithGuards();
    await perform(() => void showAlertDialogLogout(context, () => new AuthService(auth).signOut()));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    const sent = operatorBackend().received.filter((request) => request.path === SIGN_OUT);
    expect(sent.map((request) => request.body)).toEqual(
      Array.from({ length: posts }, () => ({ userUid: userWithPin.uid })),
    );
    for (const request of sent) expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(auth.currentUser()).toBeNull();
    expect(stack()).toEqual(['SignIn']);
  });
});

describe('AuthService.checkTokenValidity', () => {
  test.each([
    ['an expired token is refreshed without any visible change', -1000, 1],
    ['a valid token is left alone', 60_000, 0],
  ])('%s', async (_case, expiresIn, refreshes) => {
    const { auth } = await walletWithGuards();
    auth.tokenExpiresAt = new Date(Date.now() + expiresIn);
    const refresh = jest.spyOn(auth, 'getIdToken');
    const signOut = jest.spyOn(auth, 'signOut');
    await perform(() => new AuthService(auth).checkTokenValidity());
    await settle();
    expect(refresh.mock.calls.filter(([force]) => force === true)).toHaveLength(refreshes);
    expect(auth.tokenExpiresAt.getTime()).toBeGreaterThan(Date.now());
    expect(signOut).not.toHaveBeenCalled();
    expect(stack()).toEqual(['SignUp']);
  });

  test('a token that cannot be had signs the user out, and the guard moves to SignIn', async () => {
    const { auth } = await walletWithGuards();
    auth.tokenExpiresAt = new Date(Date.now() - 1000);
    auth.failTokenRequests = true;
    await perform(() => new AuthService(auth).checkTokenValidity());
    await settle();
    expect(auth.currentUser()).toBeNull();
    expect(stack()).toEqual(['SignIn']);
  });

  test('no signed-in user means sign-out', async () => {
    const { auth } = await renderApp({ route: 'SignUp' });
    const signOut = jest.spyOn(auth, 'signOut');
    await perform(() => new AuthService(auth).checkTokenValidity());
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the session hint', () => {
  let preferences: MemoryPreferences;
  beforeEach(() => {
    preferences = new MemoryPreferences();
    setPreferences(preferences);
  });
  afterEach(() => setPreferences(undefined));

  test('every settled auth state writes what it says, never a token or an e-mail', async () => {
    const auth = new FakeAuth();
    auth.addUser({ uid: 'u1', email: 'ada@example.com', displayName: null });
    auth.addUser({ uid: 'u2', email: 'bola@example.com', displayName: 'pin-set' });
    const written: (string | undefined)[] = [];
    const note = () => written.push(preferences.values.get('sessionHint'));
    const stop = watchSessionHint(auth);
    await perform(note);
    await perform(() => auth.signInAs('u1'));
    note();
    await perform(() => auth.signOut());
    note();
    await perform(() => auth.signInAs('u2'));
    note();
    stop();
    expect(written).toEqual(['signedOut', 'signedInNoPin', 'signedOut', 'signedInWithPin']);
    expect([...preferences.values.keys()]).toEqual(['sessionHint']);
  });

  test('setting the PIN marks it in the display name and in the hint', async () => {
    const auth = new FakeAuth();
    auth.addUser({ uid: 'u1', displayName: null });
    auth.signInAs('u1');
    watchSessionHint(auth);
    await perform(() => markPinSet(auth));
    expect(auth.currentUser()?.displayName).toBe('pin-set');
    expect(preferences.values.get('sessionHint')).toBe('signedInWithPin');
  });

  test('a store that refuses the hint fails nothing', async () => {
    const auth = new FakeAuth();
    auth.addUser({ uid: 'u1', displayName: null });
    auth.signInAs('u1');
    jest.spyOn(preferences, 'setString').mockRejectedValue(new Error('quota exceeded'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await perform(() => markPinSet(auth));
    expect(auth.currentUser()?.displayName).toBe('pin-set');
    expect(log).toHaveBeenCalledWith('session hint not written: quota exceeded');
    log.mockRestore();
  });
});

describe('readSessionHint', () => {
  afterEach(() => setPreferences(undefined));

  test.each<[string, string | undefined, string | undefined]>([
    ['none stored', undefined, undefined],
    ['signed out', 'signedOut', 'signedOut'],
    ['no PIN yet', 'signedInNoPin', 'signedInNoPin'],
    ['a PIN set', 'signedInWithPin', 'signedInWithPin'],
    ['a hand-edited value', 'admin', undefined],
    ['an empty value', '', undefined],
  ])('%s: read at once where the store can, else later', async (_case, stored, hint) => {
    const preferences = new MemoryPreferences();
    if (stored !== undefined) preferences.values.set('sessionHint', stored);
    setPreferences({
      ...preferences,
      getString: (key) => preferences.getString(key),
      setString: (key, value) => preferences.setString(key, value),
      remove: (key) => preferences.remove(key),
      readNow: (key) => preferences.values.get(key) ?? null,
    });
    expect(readSessionHint()).toBe(hint);
    setPreferences(preferences);
    await expect(readSessionHint()).resolves.toBe(hint);
  });
});

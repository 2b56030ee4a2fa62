import { fireEvent, screen } from '@testing-library/react-native';

import { AuthService } from './AuthService';
import { type AppHarness, perform, renderApp, settle, stack, userWithPin } from '../../test/render';
import { navigationRef } from '../navigation/navigation';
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

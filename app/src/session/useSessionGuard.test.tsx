import { renderHook } from '@testing-library/react-native';

import { useSessionGuard } from './useSessionGuard';
import { advance, perform, renderApp, settle, stack, userWithPin } from '../../test/render';

describe('useSessionGuard', () => {
  test('a guarded screen refreshes an expired token, locks after 60 s and follows a sign-out', async () => {
    const { auth, context } = await renderApp({ route: 'SignUp', user: userWithPin });
    auth.tokenExpiresAt = new Date(Date.now() - 1000);
    await renderHook(() => useSessionGuard(context));
    await settle();
    expect(auth.tokenExpiresAt.getTime()).toBeGreaterThan(Date.now());
    expect(stack()).toEqual(['SignUp']);

    await advance(60_000);
    expect(stack()).toEqual(['WelcomeBack']);

    await perform(() => auth.signOut());
    await settle();
    expect(stack()).toEqual(['SignIn']);
  });

  test('the sign-out watch outlives the screen that started it', async () => {
    const { auth, context } = await renderApp({ route: 'SignUp', user: userWithPin });
    const { unmount } = await renderHook(() => useSessionGuard(context));
    await unmount();
    await perform(() => auth.signOut());
    await settle();
    expect(stack()).toEqual(['SignIn']);
  });

  test('a guarded screen opened while signed out moves to SignIn', async () => {
    const { auth, context } = await renderApp({ route: 'SignUp', user: userWithPin });
    await renderHook(() => useSessionGuard(context));
    await perform(() => auth.signOut());
    await settle();
    await perform(() => context.replaceStack('SignUp'));
    await renderHook(() => useSessionGuard(context));
    await settle();
    expect(stack()).toEqual(['SignIn']);
  });
});

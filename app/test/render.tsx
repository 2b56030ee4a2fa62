import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setAuthPort } from '../src/platform/auth';
import type { AuthUser } from '../src/platform/auth/types';
import { FakeMessaging } from '../src/platform/messaging/fakeMessaging';
import { setMessaging } from '../src/platform/messaging';
import { FakeNotifications } from '../src/platform/notifications/fakeNotifications';
import { setNotifications } from '../src/platform/notifications';
import { AppShell } from '../src/shell/AppShell';
import { setInactivityService } from '../src/shell/InactivityService';
import { currentStack, navigationRef, type RouteName } from '../src/shell/navigation';
import { createScreenContext, type ScreenContext } from '../src/shell/screenContext';
import { useOverlays } from '../src/ui/OverlayHost';
import { resetAppState } from './appLifecycle';
import { FakeAuth } from './fakeAuth';

export { changeAppState } from './appLifecycle';
export { pressBackButton } from './backButton';

/** A signed-in user who has set a transaction PIN (the display name marks it). */
export const userWithPin: AuthUser = { uid: 'u-ada', email: 'ada@example.com', displayName: 'pin-set', photoURL: null };
/** A signed-in user who has not chosen a PIN yet. */
export const userWithoutPin: AuthUser = { uid: 'u-bola', email: 'bola@example.com', displayName: null, photoURL: null };

export interface RenderAppOptions {
  /** The first page; default the splash page, as at start-up. */
  route?: RouteName;
  /** The signed-in user; default nobody. */
  user?: AuthUser | null;
}

export interface AppHarness {
  auth: FakeAuth;
  messaging: FakeMessaging;
  notifications: FakeNotifications;
  /** A screen's handle, as the page showing would get from `useScreenContext`. */
  context: ScreenContext;
}

function ContextProbe({ onContext }: { onContext: (context: ScreenContext) => void }) {
  onContext(createScreenContext(useOverlays()));
  return null;
}

/**
 * Renders the whole app (navigation, overlays, session services) over in-process doubles of the
 * platform, starting on `route`. Each call starts from a fresh process state.
 */
export async function renderApp({ route, user = null }: RenderAppOptions = {}): Promise<AppHarness> {
  resetAppState();
  setInactivityService(undefined);
  const auth = new FakeAuth(user);
  const messaging = new FakeMessaging();
  const notifications = new FakeNotifications();
  setAuthPort(auth);
  setMessaging(messaging);
  setNotifications(notifications);

  let context: ScreenContext | undefined;
  await render(
    <AppShell initialRoute={route}>
      <ContextProbe onContext={(c) => (context = c)} />
    </AppShell>,
  );
  if (!context) throw new Error('the app did not render');
  return { auth, messaging, notifications, context };
}

/** Lets `ms` of (fake) time pass, running the timers and the React updates they cause. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Runs `action` (a dialog call, a navigation) and lets React render what it changed. */
export async function perform(action: () => unknown): Promise<void> {
  await act(async () => {
    await action();
  });
}

/** The stack's pages, bottom first. */
export function stack(): RouteName[] {
  return currentStack();
}

/** The identities of the stack's pages: a page opened afresh gets a new one. */
export function stackKeys(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.key);
}

/** A touch anywhere on the screen (down, then up), as the root view's pointer hook sees it. */
export async function touchScreen(): Promise<void> {
  const root = screen.getByTestId('app-root');
  await fireEvent(root, 'startShouldSetResponderCapture');
  await fireEvent(root, 'touchEndCapture');
}

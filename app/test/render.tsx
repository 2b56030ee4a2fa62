import { DocumentStore } from '@brimlake/docstore/engine';
import type { WriteFields } from '@brimlake/docstore/types';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetAppState } from './appLifecycle';
import { FakeAuth } from './doubles/fakeAuth';
import { FakeMessaging } from './doubles/fakeMessaging';
import { FakeNotifications } from './doubles/fakeNotifications';
import { MemorySecureStore } from './doubles/memorySecureStore';
import { RecordingScreenCapture } from './doubles/recordingScreenCapture';
import { currentStack, navigationRef } from '../src/navigation/navigation';
import { type RootStackParamList, type RouteName } from '../src/navigation/routes';
import { setAuthPort } from '../src/platform/auth';
import type { AuthUser } from '../src/platform/auth/types';
import { setMessaging } from '../src/platform/messaging';
import { setNotifications } from '../src/platform/notifications';
import { setScreenCapture } from '../src/platform/screenCapture';
import { setSecureStore } from '../src/platform/secureStore';
import { createEngineStore } from '../src/platform/store/docstoreStore';
import { setStore } from '../src/platform/store/index';
import { setInactivityService } from '../src/session/InactivityService';
import { AppShell } from '../src/shell/AppShell';
import { lazyPages } from '../src/shell/routes';
import { useOverlays } from '../src/ui/OverlayHost';
import { createScreenContext, type ScreenContext } from '../src/ui/screenContext';

export { changeAppState } from './appLifecycle';
export { pressBackButton } from './backButton';

/** A signed-in user who has set a transaction PIN (the display name marks it). */
export const userWithPin: AuthUser = {
  uid: 'u-ada',
  email: 'ada@example.com',
  displayName: 'pin-set',
  photoURL: null,
};
/** A signed-in user who has not chosen a PIN yet. */
export const userWithoutPin: AuthUser = {
  uid: 'u-bola',
  email: 'bola@example.com',
  displayName: null,
  photoURL: null,
};

export interface RenderAppOptions<R extends RouteName = RouteName> {
  /** The first page; default the splash page, as at start-up. */
  route?: R;
  /** The first page's params, as its opener would pass them. */
  params?: RootStackParamList[R];
  /** The signed-in user; default nobody. */
  user?: AuthUser | null;
  /** Documents in the store before the app starts, by path. */
  documents?: Record<string, WriteFields>;
}

export interface AppHarness {
  auth: FakeAuth;
  /** The document store the screens read and write (the real engine, in process). */
  engine: DocumentStore;
  messaging: FakeMessaging;
  notifications: FakeNotifications;
  /** Who keeps the window out of screenshots and recordings. */
  screenCapture: RecordingScreenCapture;
  /** The Keystore's stand-in. */
  secureStore: MemorySecureStore;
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
export async function renderApp<R extends RouteName>({
  route,
  params,
  user = null,
  documents = {},
}: RenderAppOptions<R> = {}): Promise<AppHarness> {
  const { auth, engine, messaging, notifications, screenCapture, secureStore } = installPlatform(
    user,
    documents,
  );

  // Pages fetched on demand are all there, as after a while in the app: a screen renders at once.
  await Promise.all(lazyPages.map((page) => page.prefetch()));
  let context: ScreenContext | undefined;
  await render(
    <AppShell initialRoute={route} initialParams={params}>
      <ContextProbe onContext={(c) => (context = c)} />
    </AppShell>,
  );
  if (!context) throw new Error('the app did not render');
  return { auth, engine, messaging, notifications, screenCapture, secureStore, context };
}

let openEngine: DocumentStore | undefined;

/** Puts the in-process doubles in place of the platform, with `user` signed in; fresh process state. */
export function installPlatform(
  user: AuthUser | null = null,
  documents: Record<string, WriteFields> = {},
) {
  resetAppState();
  setInactivityService(undefined);
  const auth = new FakeAuth();
  if (user) {
    auth.addUser(user);
    auth.signInAs(user.uid);
  }
  openEngine?.close();
  const engine = new DocumentStore();
  openEngine = engine;
  const writes = Object.entries(documents).map(([path, data]) => ({
    op: 'set' as const,
    path,
    data,
  }));
  if (writes.length > 0) engine.commit(writes);
  const messaging = new FakeMessaging();
  const notifications = new FakeNotifications();
  setAuthPort(auth);
  setStore(createEngineStore(engine));
  setMessaging(messaging);
  setNotifications(notifications);
  const screenCapture = new RecordingScreenCapture();
  setScreenCapture(screenCapture);
  const secureStore = new MemorySecureStore();
  setSecureStore(secureStore);
  return { auth, engine, messaging, notifications, screenCapture, secureStore };
}

/** Lets `ms` of (fake) time pass, running the timers and the React updates they cause. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** How many rounds `settle` may take before it gives up: far more than any screen needs. */
const SETTLE_ROUNDS = 100;

function pictureOfTheApp(): string {
  try {
    return JSON.stringify(screen.toJSON());
  } catch {
    // Nothing rendered (a hook under test): only the timers tell.
    return '';
  }
}

/**
 * Lets the app finish what it has started without moving the clock: the zero-delay timers, the
 * store's deliveries, the promises they resolve and the renders they cause, however many steps
 * they take. Settled means a round changed neither what shows nor the pending timers. Work that
 * waits on a real server (the recording back end) still wants `waitFor`.
 */
export async function settle(): Promise<void> {
  let before = `${jest.getTimerCount()} ${pictureOfTheApp()}`;
  let quietRounds = 0;
  for (let round = 0; round < SETTLE_ROUNDS; round++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    const after = `${jest.getTimerCount()} ${pictureOfTheApp()}`;
    quietRounds = after === before ? quietRounds + 1 : 0;
    if (quietRounds === 2) return;
    before = after;
  }
  throw new Error(`the app was still changing after ${SETTLE_ROUNDS} rounds`);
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

// The app's entry. It draws the first screen at once from the session hint (sign-up, or the
// welcome-back keypad of a user with a PIN) with React Native and the screens' forms alone, and
// loads the rest (navigation, Auth, the store client, the data modules: ./main) behind it. Once
// that is in and Auth has settled, the restored session decides: where it starts on the page the
// first screen shows, that page takes over with what was typed and pressed; elsewhere (a hint
// gone stale or a lie) the first screen gives way to the splash page, which routes as the session
// says. Money pages are reached only through the navigator, behind its session guard.
import { registerRootComponent } from 'expo';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { dropDraft, handOverDraft, type FirstScreenName } from './auth/firstScreenDraft';
import { FirstScreen } from './auth/FirstScreens';
import type { MyAppProps } from './main';
import { readSessionHint, type SessionHint } from './platform/preferences/sessionHint';
import { loadSharedCode } from './platform/sharedCode';
import type { StartRoute } from './session/AuthService';
import { PageLoadFailed } from './shell/lazyPage';
import { PhoneColumn } from './ui/PhoneColumn';
import { colors } from './ui/theme';

type Showing =
  /** Nothing yet: the phone's store still reading the hint, or a hint without a first screen. */
  | { kind: 'blank' }
  | { kind: 'first'; screen: FirstScreenName }
  /** The rest of the app could not be fetched (offline). */
  | { kind: 'failed' }
  | { kind: 'app'; App: ComponentType<MyAppProps>; route: MyAppProps['initialRoute'] };

let showing: Showing = { kind: 'blank' };
// The first screen last shown, drawn again when a failed fetch is retried.
let lastFirst: Showing = showing;
const listeners = new Set<() => void>();

function show(next: Showing): void {
  showing = next;
  if (next.kind === 'first') lastFirst = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A user still to set a PIN gets no first screen: the PIN set-up needs the session. */
function firstScreenOf(hint: SessionHint | undefined): FirstScreenName | undefined {
  if (hint === 'signedInWithPin') return 'WelcomeBack';
  if (hint === 'signedInNoPin') return undefined;
  return 'SignUp';
}

function drawFirstScreen(hint: SessionHint | undefined): void {
  const screen = firstScreenOf(hint);
  // The app may be in before the phone's store answered: then the session has decided.
  if (screen && showing.kind === 'blank') show({ kind: 'first', screen });
}

/** Sign-up and sign-in are both where a signed-out start may be. */
function agrees(first: FirstScreenName, route: StartRoute): boolean {
  return route === 'SignUp' ? first !== 'WelcomeBack' : first === route;
}

const loadApp = () => loadSharedCode().then(() => import('./main'));

// Resolved when the entry's first screen (or its blank page) is committed.
let drawn: () => void = () => undefined;
let firstScreenDrawn = Promise.resolve();

/** A hidden tab draws no frames: the app comes in after this long all the same. */
const UNSEEN_TAB_MS = 250;

/**
 * On the web, once the first screen has been painted: the rest of the app is fetched after it, so
 * nothing the first screen does not need competes with it. On the phone every module is in the
 * bundle already, and a start in the background (a push) draws no screen: at once.
 */
function afterFirstScreen(): Promise<void> {
  if (Platform.OS !== 'web') return Promise.resolve();
  return firstScreenDrawn.then(
    () =>
      new Promise<void>((resolve) => {
        // The frame after the one the first screen is painted in.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        setTimeout(resolve, UNSEEN_TAB_MS);
      }),
  );
}

async function bringUpApp(): Promise<void> {
  let app: Awaited<ReturnType<typeof loadApp>>;
  try {
    await afterFirstScreen();
    app = await loadApp();
  } catch {
    show({ kind: 'failed' });
    return;
  }
  await app.startUp();
  const route = await app.sessionStartRoute();
  if (showing.kind === 'first' && agrees(showing.screen, route)) {
    handOverDraft();
    show({ kind: 'app', App: app.MyApp, route: showing.screen });
  } else {
    dropDraft();
    show({ kind: 'app', App: app.MyApp, route: 'SplashScreen' });
  }
}

function retry(): void {
  show(lastFirst);
  void bringUpApp();
}

function Entry() {
  const now = useSyncExternalStore(subscribe, () => showing);
  useEffect(() => drawn(), []);
  if (now.kind === 'app') return <now.App initialRoute={now.route} />;
  return (
    <PhoneColumn>
      {now.kind === 'first' ? (
        <FirstScreen screen={now.screen} onSwitch={(screen) => show({ kind: 'first', screen })} />
      ) : now.kind === 'failed' ? (
        <PageLoadFailed onRetry={retry} />
      ) : (
        <View style={styles.blank} />
      )}
    </PhoneColumn>
  );
}

/**
 * Reads the hint (at once in a browser), registers the root component (the OS asks for it as soon
 * as the bundle has run) and brings the app up behind the first screen; resolves when the app's
 * start-up has finished and it is drawn.
 */
export function startEntry(): Promise<void> {
  showing = lastFirst = { kind: 'blank' };
  dropDraft();
  firstScreenDrawn = new Promise((resolve) => (drawn = resolve));
  const hint = readSessionHint();
  if (hint instanceof Promise) void hint.then(drawFirstScreen);
  else drawFirstScreen(hint);
  registerRootComponent(Entry);
  return bringUpApp();
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});

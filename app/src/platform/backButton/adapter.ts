import { goBack, navigationRef } from '../../navigation/navigation';

/**
 * The browser's Back plays the phone's back button: the newest handler is asked first and the
 * first that returns true takes the press; when none does, the top page is popped; with a single
 * page left, the browser leaves the app as the phone would. Escape plays the back button for the
 * handlers alone (overlays and busy screens), never leaving a page.
 */
const handlers: (() => boolean)[] = [];

function askHandlers(): boolean {
  return [...handlers].reverse().some((handler) => handler());
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (askHandlers()) event.preventDefault();
}

// One history entry of the app's own stands above the page the app was opened on, so that Back
// arrives here as a `popstate` instead of leaving; it is put back after each Back the app took.
// Browsers skip entries a page added before the user did anything there, so it goes in on the
// user's first touch or key.
const GUARD = { brimlakeBack: true };
let guarded = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'brimlakeBack' in state;
}

function guard(): void {
  if (guarded) return;
  guarded = true;
  window.history.pushState(GUARD, '');
}

function popPage(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  goBack();
  return true;
}

function onPopState(event: PopStateEvent): void {
  // Forward onto the guard again: nothing to do.
  if (isGuard(event.state)) return;
  guarded = false;
  if (askHandlers() || popPage()) guard();
  else window.history.back();
}

let installed = false;

function installBrowserBack(): void {
  if (installed || typeof window.history?.pushState !== 'function') return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pointerdown', guard, true);
  window.addEventListener('keydown', guard, true);
}

export function onBackButton(handler: () => boolean): () => void {
  installBrowserBack();
  if (handlers.length === 0) window.addEventListener('keydown', onKeyDown);
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    if (handlers.length === 0) window.removeEventListener('keydown', onKeyDown);
  };
}

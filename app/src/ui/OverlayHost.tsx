import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { onBackButton } from '../platform/backButton';

/** Something drawn above the screens: a dialog, a loading overlay or a bottom sheet. */
export interface OverlaySpec<T> {
  /** Whether the system back button closes it (without a result); when false the press is swallowed. */
  closeOnBack: boolean;
  /** Draws the whole layer, barrier included; `close` removes it and settles the opener's promise. */
  render(close: (result?: T) => void): ReactNode;
}

export interface SnackbarSpec {
  /** `dismiss` takes this message away before its time (the next one waiting comes in). */
  render(dismiss: () => void): ReactNode;
  durationMs: number;
  /** Removes the message already showing at once; otherwise the new one waits its turn. */
  replaceCurrent: boolean;
}

/** Where the overlays stand in the navigation stack, so they follow the screen they were opened over. */
export interface RouteTracker {
  /** Key of the screen now showing; undefined before navigation is ready. */
  focusedKey(): string | undefined;
  /** Whether the screen is still somewhere in the stack. */
  isLive(key: string): boolean;
}

interface Entry {
  id: number;
  routeKey: string | undefined;
  closeOnBack: boolean;
  render: (close: (result?: unknown) => void) => ReactNode;
  settle: (result: unknown) => void;
}

interface Snackbar {
  id: number;
  render: (dismiss: () => void) => ReactNode;
  durationMs: number;
}

interface OverlayState {
  entries: readonly Entry[];
  snackbar: Snackbar | undefined;
}

const noRoutes: RouteTracker = { focusedKey: () => undefined, isLive: () => true };

/**
 * The overlays of the app, one stack above the navigation stack. Every change is synchronous, so
 * a caller can close a dialog and then the screen beneath it in two steps.
 */
export class OverlayStore {
  private state: OverlayState = { entries: [], snackbar: undefined };
  private readonly listeners = new Set<() => void>();
  private readonly waitingSnackbars: Snackbar[] = [];
  private snackbarTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly routes: RouteTracker = noRoutes) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OverlayState => this.state;

  open<T>(item: OverlaySpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => this.add(item, resolve as Entry['settle']));
  }

  /**
   * Opens an overlay and returns what closes that one overlay, whatever stands above it by then;
   * closing it again, or after it went with its screen, does nothing.
   */
  openClosable(item: OverlaySpec<void>): () => void {
    const id = this.add(item, () => undefined);
    return () => this.close(id, undefined);
  }

  private add<T>(item: OverlaySpec<T>, settle: Entry['settle']): number {
    const entry: Entry = {
      id: this.nextId++,
      routeKey: this.routes.focusedKey(),
      closeOnBack: item.closeOnBack,
      render: item.render as Entry['render'],
      settle,
    };
    this.update({ ...this.state, entries: [...this.state.entries, entry] });
    return entry.id;
  }

  /** Closes the topmost overlay over the current screen; false when there is none. */
  closeTop(result?: unknown): boolean {
    const top = this.visibleEntries().at(-1);
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  /** The back button: closes the top overlay when it allows it, swallows the press when it does not. */
  handleBackPress(): boolean {
    const top = this.visibleEntries().at(-1);
    if (!top) return false;
    if (top.closeOnBack) this.close(top.id, undefined);
    return true;
  }

  /** Drops the overlays of screens that have left the stack; call after every navigation change. */
  syncRoutes(): void {
    const dead = this.state.entries.filter(
      (e) => e.routeKey !== undefined && !this.routes.isLive(e.routeKey),
    );
    if (dead.length > 0) {
      this.update({ ...this.state, entries: this.state.entries.filter((e) => !dead.includes(e)) });
      for (const entry of dead) entry.settle(undefined);
    } else {
      // Same overlays, but which of them show may have changed with the focused screen.
      this.update({ ...this.state });
    }
  }

  /** The overlays over the current screen, bottom first. */
  visibleEntries(): readonly Entry[] {
    const focused = this.routes.focusedKey();
    return this.state.entries.filter(
      (e) => e.routeKey === undefined || focused === undefined || e.routeKey === focused,
    );
  }

  showSnackbar(item: SnackbarSpec): void {
    const snackbar: Snackbar = {
      id: this.nextId++,
      render: item.render,
      durationMs: item.durationMs,
    };
    if (item.replaceCurrent || !this.state.snackbar) {
      this.presentSnackbar(snackbar);
    } else {
      this.waitingSnackbars.push(snackbar);
    }
  }

  /** Takes the message `id` away if it is the one showing; the next one waiting comes in. */
  dismissSnackbar(id: number): void {
    if (this.state.snackbar?.id === id) this.presentSnackbar(this.waitingSnackbars.shift());
  }

  /** Stops the snackbar timer; the store is not used afterwards. */
  dispose(): void {
    clearTimeout(this.snackbarTimer);
    this.snackbarTimer = undefined;
  }

  private presentSnackbar(snackbar: Snackbar | undefined): void {
    clearTimeout(this.snackbarTimer);
    this.snackbarTimer = snackbar
      ? setTimeout(() => this.presentSnackbar(this.waitingSnackbars.shift()), snackbar.durationMs)
      : undefined;
    this.update({ ...this.state, snackbar });
  }

  /** Closes one overlay, wherever it stands; its opener's promise settles with `result`. */
  close(id: number, result: unknown): void {
    const entry = this.state.entries.find((e) => e.id === id);
    if (!entry) return;
    this.update({ ...this.state, entries: this.state.entries.filter((e) => e !== entry) });
    entry.settle(result);
  }

  private update(state: OverlayState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

const OverlayContext = createContext<OverlayStore | null>(null);

/** The overlay store of the app's root. */
export function useOverlays(): OverlayStore {
  const store = useContext(OverlayContext);
  if (!store) throw new Error('useOverlays needs an OverlayProvider above it');
  return store;
}

/**
 * Owns the overlays and their back-button handling. Mount it outside the navigation container so
 * its back-button handler is asked before the navigator's.
 */
export function OverlayProvider({
  routes,
  children,
}: {
  routes?: RouteTracker;
  children: ReactNode;
}) {
  const [store] = useState(() => new OverlayStore(routes));
  useEffect(() => onBackButton(() => store.handleBackPress()), [store]);
  useEffect(() => () => store.dispose(), [store]);
  return <OverlayContext.Provider value={store}>{children}</OverlayContext.Provider>;
}

/**
 * Draws the overlays over the current screen and the floating message; place it after the navigator.
 * The overlays of pages covered by another stay mounted, hidden and out of reach, so what the user
 * typed or chose in them is still there when their page is back on top.
 */
export function OverlayLayer() {
  const store = useOverlays();
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const visible = new Set(store.visibleEntries());
  const { snackbar } = state;
  return (
    <>
      {state.entries.map((entry) => {
        const shown = visible.has(entry);
        return (
          <View
            key={entry.id}
            style={shown ? styles.layer : [styles.layer, styles.hidden]}
            aria-hidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            {entry.render((result) => store.close(entry.id, result))}
          </View>
        );
      })}
      {snackbar ? (
        <View key={snackbar.id} style={[styles.layer, styles.passThrough]}>
          {snackbar.render(() => store.dismissSnackbar(snackbar.id))}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // Above the native screens on Android, which draw with elevation.
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
  passThrough: { pointerEvents: 'box-none' },
  hidden: { display: 'none', pointerEvents: 'none' },
});

import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { RootStackParamList, RouteArgs, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Moves asked for before the container is ready (a timer firing during start-up) wait for it.
let pending: (() => void)[] = [];

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pending.push(action);
}

/** Runs the moves that waited for the container; the container's `onReady` calls it. */
export function flushPendingNavigation(): void {
  const waiting = pending;
  pending = [];
  for (const action of waiting) action();
}

/** Replaces the whole navigation stack with a new `route`. */
export function replaceStack<R extends RouteName>(route: R, ...args: RouteArgs<R>): void {
  whenReady(() =>
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: route, params: args[0] }] }),
    ),
  );
}

/** Opens `route` as a new page above the current one. */
export function push<R extends RouteName>(route: R, ...args: RouteArgs<R>): void {
  whenReady(() => navigationRef.dispatch(StackActions.push(route, args[0])));
}

/** Closes the current page; does nothing on the last one. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The names of the stack's pages, bottom first (empty before the container is ready). */
export function currentStack(): RouteName[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name as RouteName);
}

/** Tells the overlays which page is showing and which pages are still in the stack. */
export const stackRouteTracker = {
  focusedKey: (): string | undefined =>
    navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined,
  isLive: (key: string): boolean =>
    !navigationRef.isReady() ||
    (navigationRef.getRootState()?.routes ?? []).some((route) => route.key === key),
};

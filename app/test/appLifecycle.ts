import { AppState, type AppStateStatus } from 'react-native';

// The jest preset's AppState records listeners but never calls them; this one delivers changes.
let listeners = new Set<(state: AppStateStatus) => void>();

jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, handler) => {
  const listener = handler as (state: AppStateStatus) => void;
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
});

/** Moves the app to `state` ('background', 'active', 'inactive'), as the OS would. */
export function changeAppState(state: AppStateStatus): void {
  for (const listener of [...listeners]) listener(state);
}

/** Forgets every listener, so a test does not hear the observers of the one before. */
export function resetAppState(): void {
  listeners = new Set();
}

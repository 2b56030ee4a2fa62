import { AppState, type AppStateStatus } from 'react-native';

export interface LifecycleCallbacks {
  resumed(): void | Promise<void>;
  paused(): void | Promise<void>;
  inactive(): void | Promise<void>;
}

/** Forwards the app's lifecycle changes (resumed, paused, inactive) to callbacks. */
export class LifecycleEventHandler {
  constructor(private readonly callbacks: LifecycleCallbacks) {}

  /** Starts observing the app's state; returns the function that stops it. */
  observe(): () => void {
    const subscription = AppState.addEventListener('change', (state) =>
      this.didChangeAppLifecycleState(state),
    );
    return () => subscription.remove();
  }

  didChangeAppLifecycleState(state: AppStateStatus): void {
    const callback =
      state === 'active'
        ? this.callbacks.resumed
        : state === 'background'
          ? this.callbacks.paused
          : state === 'inactive'
            ? this.callbacks.inactive
            : undefined;
    void callback?.call(this.callbacks);
  }
}

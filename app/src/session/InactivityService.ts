import { LifecycleEventHandler } from './LifecycleEventHandler';
import { getAuthPort } from '../platform/auth';
import type { ScreenContext } from '../ui/screenContext';

const INACTIVITY_DURATION_MS = 60_000;

/**
 * Locks the app after 60 seconds without a touch by replacing the stack with `WelcomeBack`.
 * One instance for the whole process; once started it is never stopped.
 */
export class InactivityService {
  readonly inactivityDurationMs = INACTIVITY_DURATION_MS;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the running timer fires, in the wall clock: timers may not run while the app is in the background. */
  private deadline = 0;
  private context: ScreenContext | undefined;
  private installed = false;

  static instance(): InactivityService {
    shared ??= new InactivityService();
    return shared;
  }

  static initializeInactivityListener(context: ScreenContext): void {
    InactivityService.instance().initializeInactivityListener(context);
  }

  /** Starts or restarts the lock timer for the page `context`. */
  initializeInactivityListener(context: ScreenContext): void {
    this.context = context;
    this.restartTimer();
    if (this.installed) return;
    this.installed = true;
    // Background time counts: only coming back restarts the timer, or locks when it ran out meanwhile.
    new LifecycleEventHandler({
      resumed: () => this.onResumed(),
      paused: () => undefined,
      inactive: () => undefined,
    }).observe();
  }

  /** The app's root view reports every pointer event (down, move, up) here. */
  handlePointerEvent(): void {
    if (this.installed) this.restartTimer();
  }

  private onResumed(): void {
    if (this.timer !== undefined && Date.now() >= this.deadline) this.lock();
    else this.restartTimer();
  }

  private restartTimer(): void {
    clearTimeout(this.timer);
    this.deadline = Date.now() + this.inactivityDurationMs;
    this.timer = setTimeout(() => this.lock(), this.inactivityDurationMs);
  }

  private lock(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    // Only a user who has set a PIN can unlock: anyone else (signing up, choosing a PIN) stays put.
    if (!getAuthPort().currentUser()?.displayName) return;
    this.context?.replaceStack('WelcomeBack');
  }
}

let shared: InactivityService | undefined;

/** Replaces the process's instance (tests start each case afresh; undefined: a new one on next use). */
export function setInactivityService(service: InactivityService | undefined): void {
  shared = service;
}

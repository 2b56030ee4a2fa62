import { createFirebaseAuth } from './firebaseAuth';
import type { AuthPort } from './types';

let active: AuthPort | undefined;

/** The app's auth instance, created on first use. */
export function getAuthPort(): AuthPort {
  active ??= createFirebaseAuth();
  return active;
}

/** Replaces the instance (tests install a double; undefined restores the default on next use). */
export function setAuthPort(port: AuthPort | undefined): void {
  active = port;
}

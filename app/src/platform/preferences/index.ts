import { createPreferences } from './asyncStoragePreferences';
import type { PreferencesPort } from './types';

let active: PreferencesPort | undefined;

export function getPreferences(): PreferencesPort {
  active ??= createPreferences();
  return active;
}

export function setPreferences(port: PreferencesPort | undefined): void {
  active = port;
}

import type { PreferencesPort } from '../../src/platform/preferences/types';

/** Test double: keeps values in a map that tests can seed and inspect. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

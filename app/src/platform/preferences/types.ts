/** A small key-value store that survives restarts. */
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The value as it stands, read at once; absent where the platform's store answers only
   * asynchronously (the phone's). A browser keeps it in localStorage.
   */
  readNow?(key: string): string | null;
}

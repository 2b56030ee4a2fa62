/**
 * A small store for secrets, encrypted with a key the platform keeps out of the app's reach
 * (the Android Keystore, the iOS Keychain).
 */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keys hold letters, digits, ".", "-" and "_" only. */
export const SECURE_KEY = /^[\w.-]+$/;

/** The most one value may hold, in UTF-8 bytes: some Android versions refuse more. */
export const SECURE_VALUE_LIMIT = 2048;

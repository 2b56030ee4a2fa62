/** A secret kept on the device that only a passed biometric prompt releases. */
export interface BiometricKeyPort {
  /** Whether this device can keep a key behind its biometric prompt. */
  isAvailable(): Promise<boolean>;
  /** Keeps `key` under `name`; reading it back takes the prompt. */
  keep(name: string, key: string): Promise<void>;
  /** The key under `name` once the user passed the prompt; null when absent or not passed. */
  release(name: string, reason: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}

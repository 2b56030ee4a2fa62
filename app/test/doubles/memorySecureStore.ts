import {
  SECURE_KEY,
  SECURE_VALUE_LIMIT,
  type SecureStorePort,
} from '../../src/platform/secureStore/types';

/**
 * Test double: keeps values in a map, refuses what the strictest devices refuse (a key outside
 * the allowed characters, a value over the size limit), and can be told to fail a write.
 */
export class MemorySecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  /** Writes (sets and removals) left before every further one fails; undefined: none fails. */
  writesBeforeFailure: number | undefined;

  async getItem(key: string): Promise<string | null> {
    this.checkKey(key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.checkKey(key);
    this.countWrite();
    const bytes = new TextEncoder().encode(value).length;
    if (bytes > SECURE_VALUE_LIMIT) {
      throw new Error(`value of ${bytes} bytes exceeds ${SECURE_VALUE_LIMIT}`);
    }
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.checkKey(key);
    this.countWrite();
    this.values.delete(key);
  }

  private checkKey(key: string): void {
    if (!SECURE_KEY.test(key)) throw new Error(`invalid key ${JSON.stringify(key)}`);
  }

  private countWrite(): void {
    if (this.writesBeforeFailure === undefined) return;
    if (this.writesBeforeFailure <= 0) throw new Error('the keystore is unavailable');
    this.writesBeforeFailure--;
  }
}

import type { BiometricKeyPort } from '../../src/platform/biometricKey/types';

/** Test double: keeps keys in a map; the prompt passes as configured and is recorded. */
export class MemoryBiometricKey implements BiometricKeyPort {
  readonly keys = new Map<string, string>();
  readonly prompts: string[] = [];

  constructor(
    public available = true,
    public passes = true,
  ) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  keep(name: string, key: string): Promise<void> {
    if (!this.available) return Promise.reject(new Error('no biometric key store'));
    this.keys.set(name, key);
    return Promise.resolve();
  }

  release(name: string, reason: string): Promise<string | null> {
    this.prompts.push(reason);
    return Promise.resolve(this.passes ? (this.keys.get(name) ?? null) : null);
  }

  remove(name: string): Promise<void> {
    this.keys.delete(name);
    return Promise.resolve();
  }
}

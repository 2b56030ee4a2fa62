import type { BiometricKeyPort } from './types';

// Browsers have no key store behind a biometric prompt; the PIN confirms instead.
export function createBiometricKey(): BiometricKeyPort {
  return {
    isAvailable: () => Promise.resolve(false),
    keep: () => Promise.reject(new Error('No biometric key store in a browser')),
    release: () => Promise.resolve(null),
    remove: () => Promise.resolve(),
  };
}

import type { BiometricsPort } from './types';

// Browsers have no device biometric prompt the app can use; the PIN keypad is the way in.
export function createBiometrics(): BiometricsPort {
  return {
    isAvailable: () => Promise.resolve(false),
    authenticate: () => Promise.resolve(false),
  };
}

import { createBiometricKey } from './adapter';
import type { BiometricKeyPort } from './types';

let active: BiometricKeyPort | undefined;

export function getBiometricKey(): BiometricKeyPort {
  active ??= createBiometricKey();
  return active;
}

/** Replaces the key store (tests install the memory double; undefined restores the default). */
export function setBiometricKey(port: BiometricKeyPort | undefined): void {
  active = port;
}

import { createSecureStore } from './expoSecureStore';
import type { SecureStorePort } from './types';

let active: SecureStorePort | undefined;

export function getSecureStore(): SecureStorePort {
  active ??= createSecureStore();
  return active;
}

/** Replaces the store (tests install the memory double; undefined restores the default). */
export function setSecureStore(port: SecureStorePort | undefined): void {
  active = port;
}

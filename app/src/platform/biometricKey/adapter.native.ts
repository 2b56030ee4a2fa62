import * as SecureStore from 'expo-secure-store';

import type { BiometricKeyPort } from './types';

// Only a biometric prompt opens it, never restored onto another device, gone with the screen lock.
const options: SecureStore.SecureStoreOptions = {
  requireAuthentication: true,
  keychainAccessible: SecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
};

export function createBiometricKey(): BiometricKeyPort {
  return {
    async isAvailable() {
      try {
        return SecureStore.canUseBiometricAuthentication();
      } catch {
        return false;
      }
    },
    keep: (name, key) => SecureStore.setItemAsync(name, key, options),
    async release(name, reason) {
      try {
        return await SecureStore.getItemAsync(name, { ...options, authenticationPrompt: reason });
      } catch {
        // Cancelled, failed, or the key was invalidated by a new enrolment.
        return null;
      }
    },
    remove: (name) => SecureStore.deleteItemAsync(name, options),
  };
}

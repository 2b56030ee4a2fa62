import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricsPort } from './types';

export function createBiometrics(): BiometricsPort {
  return {
    async isAvailable() {
      try {
        return (
          (await LocalAuthentication.hasHardwareAsync()) &&
          (await LocalAuthentication.isEnrolledAsync())
        );
      } catch {
        return false;
      }
    },
    async authenticate(prompt) {
      try {
        const result = await LocalAuthentication.authenticateAsync({
          promptMessage: prompt.reason,
          disableDeviceFallback: !prompt.allowDeviceCredential,
          // A sensitive transaction: the user confirms explicitly after a passive (face) match.
          requireConfirmation: true,
        });
        return result.success;
      } catch {
        return false;
      }
    },
  };
}

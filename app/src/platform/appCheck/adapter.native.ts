import { getApp } from '@react-native-firebase/app';
import {
  getToken as getNativeToken,
  initializeAppCheck as initializeNativeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';
import * as sdk from 'firebase/app-check';

import { expiryOf, firebaseAppCheck } from './firebaseAppCheck';
import { sandboxAppCheck } from './sandboxAppCheck';
import type { AppCheckPort } from './types';
import { getSettings } from '../../config/settings';

/**
 * Phones: Play Integrity through React Native Firebase (the debug provider only in a development
 * build given a debug token), handed to the JS SDK's Firebase app so Auth and Firestore send it
 * too; the sandbox's exchange in the local world.
 */
export function createAppCheck(): AppCheckPort {
  const { appCheck } = getSettings();
  if (appCheck.exchangeUrl) return sandboxAppCheck(appCheck.exchangeUrl, appCheck.debugToken);
  const debug = __DEV__ && appCheck.debugToken !== '';
  const attestation = new ReactNativeFirebaseAppCheckProvider();
  attestation.configure({
    android: debug
      ? { provider: 'debug', debugToken: appCheck.debugToken }
      : { provider: 'playIntegrity' },
  });
  const native = initializeNativeAppCheck(getApp(), {
    provider: attestation,
    isTokenAutoRefreshEnabled: true,
  });
  const provider = new sdk.CustomProvider({
    getToken: async () => {
      const { token } = await getNativeToken(native);
      return { token, expireTimeMillis: expiryOf(token) };
    },
  });
  return firebaseAppCheck(sdk, provider);
}

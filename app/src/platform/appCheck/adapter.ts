import { sandboxAppCheck } from './sandboxAppCheck';
import type { AppCheckPort } from './types';
import { getSettings } from '../../config/settings';
import { loadSharedCode } from '../sharedCode';

const none: AppCheckPort = { getToken: () => Promise.resolve(null) };

/**
 * Browsers: the sandbox's exchange in the local world; against a Firebase project, the JS SDK's
 * debug provider with the build's debug token (a browser build is for testing; the phone attests
 * with Play Integrity), or no token without one.
 */
export function createAppCheck(): AppCheckPort {
  const { appCheck } = getSettings();
  if (appCheck.exchangeUrl) return sandboxAppCheck(appCheck.exchangeUrl, appCheck.debugToken);
  if (!appCheck.debugToken) return none;
  // Loaded only in such a build, so the local world's bundle does not carry it.
  const ready = loadSharedCode()
    .then(() => Promise.all([import('firebase/app-check'), import('./firebaseAppCheck')]))
    .then(([sdk, { firebaseAppCheck }]) => {
      (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN =
        appCheck.debugToken;
      // With a debug token set the SDK exchanges it and never asks this provider.
      const provider = new sdk.CustomProvider({
        getToken: () => Promise.reject(new Error('only the debug provider attests a browser')),
      });
      return firebaseAppCheck(sdk, provider);
    });
  return { getToken: () => ready.then((port) => port.getToken()).catch(() => null) };
}

import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { getSettings } from '../../config/settings';

/** The default Firebase app of the JS SDK, initialised once with the build's options. */
export function getFirebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(getSettings().firebase);
}

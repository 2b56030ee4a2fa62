import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, type Persistence } from 'firebase/auth';

import { getSecureStore } from '../secureStore';
import { createKeystoreSessionStorage } from './sessionStorage';

// The session (its refresh token signs the user in for good) lives in the platform's keystore,
// not in AsyncStorage, which is a plain file any backup or rooted reader can copy.
export function authPersistence(): Persistence[] {
  return [getReactNativePersistence(createKeystoreSessionStorage(getSecureStore(), AsyncStorage))];
}

// The React Native build of firebase/auth exports getReactNativePersistence, but the package's
// default type entry (the browser one) does not declare it.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

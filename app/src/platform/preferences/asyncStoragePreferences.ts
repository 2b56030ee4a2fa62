import AsyncStorage from '@react-native-async-storage/async-storage';

import { readNow } from './readNow';
import type { PreferencesPort } from './types';

export function createPreferences(): PreferencesPort {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
    ...(readNow ? { readNow } : {}),
  };
}

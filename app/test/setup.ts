import { MemorySecureStore } from './doubles/memorySecureStore';
import { setAppCheck } from '../src/platform/appCheck';
import { setSecureStore } from '../src/platform/secureStore';

// Expo swaps in a fetch whose native half is mocked under jest; tests talk to real local servers.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

// The platform's secure generator has no native half under jest: Node's Web Crypto stands in.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual<object>('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(array: T): T =>
    globalThis.crypto.getRandomValues(array as never),
}));

// The auth adapter's persistence loads AsyncStorage, whose native half is missing under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// React Native Firebase has no native half under jest; tests install the messaging double, and
// the app's requests carry no App Check token unless a test gives the port one.
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/app-check', () => ({}));
setAppCheck({ getToken: () => Promise.resolve(null) });

// expo-notifications registers for remote push tokens on import and warns that Expo Go lacks them;
// the app posts only local notifications through it.
jest.mock('expo-notifications/build/DevicePushTokenAutoRegistration.fx', () => ({
  setAutoServerRegistrationEnabledAsync: () => Promise.resolve(),
  __handlePersistedRegistrationInfoAsync: () => Promise.resolve(),
}));

// On Android expo-notifications loads native channel and topic modules that jest-expo does not
// mock; the package's own stand-ins for other platforms serve (the app reaches the OS through its
// notifications port, and subscribes to topics through React Native Firebase).
jest.mock('expo-notifications/build/NotificationChannelManager', () =>
  jest.requireActual<object>('expo-notifications/build/NotificationChannelManager.js'),
);
jest.mock('expo-notifications/build/NotificationChannelGroupManager', () =>
  jest.requireActual<object>('expo-notifications/build/NotificationChannelGroupManager.js'),
);
jest.mock('expo-notifications/build/TopicSubscriptionModule', () =>
  jest.requireActual<object>('expo-notifications/build/TopicSubscriptionModule.js'),
);

// The date picker's native dialogs are missing under jest: each answers what a test tells it to.
for (const nativeModule of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${nativeModule}`, () => ({
    __esModule: true,
    default: { open: jest.fn(), dismiss: jest.fn() },
  }));
}

// The keystore has no native half under jest: sessions are kept by the secure store's double.
setSecureStore(new MemorySecureStore());

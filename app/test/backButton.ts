import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

// React Native's Android BackHandler runs as on a device: the press arrives as the native event,
// the newest listener is asked first, and when none takes it the app is left (`exitApp`).
const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

/** Presses the system back button; true when something in the app handled it. */
export async function pressBackButton(): Promise<boolean> {
  exitApp.mockClear();
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  return exitApp.mock.calls.length === 0;
}

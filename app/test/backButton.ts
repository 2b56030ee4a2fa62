import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

// Under jest React Native runs as iOS, whose BackHandler ignores its listeners. This plays
// Android's: the newest listener is asked first, and the first that returns true stops the press.
const listeners: (() => boolean | null | undefined)[] = [];

jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  listeners.push(handler);
  return {
    remove: () => {
      const index = listeners.lastIndexOf(handler);
      if (index >= 0) listeners.splice(index, 1);
    },
  };
});

/** Presses the system back button; true when something in the app handled it. */
export async function pressBackButton(): Promise<boolean> {
  let handled = false;
  await act(() => {
    handled = [...listeners].reverse().some((handler) => handler() === true);
  });
  return handled;
}

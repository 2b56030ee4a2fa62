// The browser's adapter, by its full name: jest resolves the bare name to the phone's.
import { onBackButton } from './adapter.ts';

// The browser build closes overlays with Escape; here a bare event target stands in for the window.
const browserWindow = new EventTarget();
const realWindow = globalThis.window;
beforeAll(() =>
  Object.defineProperty(globalThis, 'window', {
    value: browserWindow,
    configurable: true,
    writable: true,
  }),
);
afterAll(() =>
  Object.defineProperty(globalThis, 'window', {
    value: realWindow,
    configurable: true,
    writable: true,
  }),
);

function pressKey(key: string): Event {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  browserWindow.dispatchEvent(event);
  return event;
}

describe('back button in the browser', () => {
  test('Escape asks the newest handler first and stops at the one that takes it', () => {
    const asked: string[] = [];
    const stopOuter = onBackButton(() => {
      asked.push('outer');
      return true;
    });
    const stopInner = onBackButton(() => {
      asked.push('inner');
      return false;
    });
    const event = pressKey('Escape');
    expect(asked).toEqual(['inner', 'outer']);
    expect(event.defaultPrevented).toBe(true);
    stopInner();
    stopOuter();
  });

  test('other keys and removed handlers are left alone', () => {
    const handler = jest.fn(() => true);
    const stop = onBackButton(handler);
    expect(pressKey('Enter').defaultPrevented).toBe(false);
    stop();
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});

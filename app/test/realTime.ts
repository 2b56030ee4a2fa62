/**
 * For a file whose tests wait on the real clock (servers, emulators, sockets): real timers from
 * here on, and again before each of its tests, after the fresh fake clock every test starts with.
 */
export function onRealClock(): void {
  jest.useRealTimers();
  beforeEach(() => jest.useRealTimers());
}

import { debugLog } from './debugLog';

// `__DEV__` is a global the bundler fixes at build time; jest keeps it as a property of the global.
const globals = globalThis as unknown as { __DEV__: boolean };

describe('debugLog on the phone', () => {
  const development = globals.__DEV__;
  afterEach(() => {
    globals.__DEV__ = development;
    jest.restoreAllMocks();
  });

  it.each([
    ['a development build writes the line', true, [['due for inactivity']]],
    ['a release build writes nothing', false, []],
  ])('%s', (_name, isDevelopment, calls) => {
    globals.__DEV__ = isDevelopment;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    debugLog('due for inactivity');
    expect(log.mock.calls).toEqual(calls);
  });
});

// The browser's way to find the sandbox (the plain file; jest resolves the native sibling by default).
import { locateSandbox as locateSandboxNative } from './sandboxLocation.native';
import { locateSandbox } from './sandboxLocation.ts';

type Globals = { location?: unknown; __BRIMLAKE_SANDBOX__?: unknown };

describe('finding the sandbox', () => {
  const g = globalThis as Globals;
  const saved = { location: g.location, injected: g.__BRIMLAKE_SANDBOX__ };

  afterEach(() => {
    g.location = saved.location;
    g.__BRIMLAKE_SANDBOX__ = saved.injected;
    delete process.env.EXPO_PUBLIC_SANDBOX_URL;
  });

  test('a page takes its own origin and what the sandbox injected', () => {
    g.location = { origin: 'http://127.0.0.1:5123' };
    g.__BRIMLAKE_SANDBOX__ = {
      authEmulatorUrl: 'http://127.0.0.1:9111',
      projectId: 'demo-brimlake',
    };
    expect(locateSandbox()).toEqual({
      origin: 'http://127.0.0.1:5123',
      authEmulatorUrl: 'http://127.0.0.1:9111',
      projectId: 'demo-brimlake',
    });
  });

  test('injected values of the wrong type are ignored', () => {
    g.location = { origin: 'http://127.0.0.1:5123' };
    g.__BRIMLAKE_SANDBOX__ = { authEmulatorUrl: 42 };
    expect(locateSandbox()).toEqual({
      origin: 'http://127.0.0.1:5123',
      authEmulatorUrl: undefined,
      projectId: undefined,
    });
  });

  test('a page without an origin has no sandbox', () => {
    g.location = { origin: 'null' };
    expect(locateSandbox()).toBeNull();
  });

  test('a device build finds it at the configured address', () => {
    expect(locateSandboxNative()).toBeNull();
    process.env.EXPO_PUBLIC_SANDBOX_URL = ' http://10.0.2.2:8080 ';
    expect(locateSandboxNative()).toEqual({
      origin: 'http://10.0.2.2:8080',
      authEmulatorUrl: undefined,
    });
  });
});

import { LOCAL_PROJECT_ID, readSettings } from './settings';

describe('settings', () => {
  test('the local world derives every address from the sandbox origin', () => {
    const s = readSettings(
      {},
      {
        origin: 'http://127.0.0.1:4321/',
        authEmulatorUrl: 'http://127.0.0.1:9199',
        projectId: 'demo-x',
      },
    );
    expect(s).toMatchObject({
      backend: 'local',
      authEmulatorUrl: 'http://127.0.0.1:9199',
      docstoreUrl: 'ws://127.0.0.1:4321/docstore',
      pushRelayUrl: 'ws://127.0.0.1:4321/push',
      functionsHost: 'http://127.0.0.1:4321/functions',
      operatorApiHost: 'http://127.0.0.1:4321/operator',
      blockUserHost: 'http://127.0.0.1:4321/blockuser',
      pushSendEndpoint: 'http://127.0.0.1:4321/v1/projects/demo-x/messages:send',
    });
    expect(s.firebase.projectId).toBe('demo-x');
  });

  test.each([
    ['the sandbox page supplies it', {}, 'sbx-key-000001'],
    [
      'a build variable wins',
      { EXPO_PUBLIC_VERIFICATION_SERVICE_KEY: 'built-in-key-01' },
      'built-in-key-01',
    ],
  ])('the local name-enquiry key: %s', (_case, env, expected) => {
    const sandbox = { origin: 'http://127.0.0.1:4321', verificationServiceKey: 'sbx-key-000001' };
    expect(readSettings(env, sandbox).verificationServiceKey).toBe(expected);
  });

  test('an https sandbox gets secure sockets', () => {
    expect(readSettings({}, { origin: 'https://sandbox.example' }).docstoreUrl).toBe(
      'wss://sandbox.example/docstore',
    );
  });

  test('without a sandbox the local project is the default', () => {
    expect(readSettings({ EXPO_PUBLIC_BACKEND: 'local' }, null).firebase.projectId).toBe(
      LOCAL_PROJECT_ID,
    );
  });

  test('production reads its hosts and options from the build variables', () => {
    const s = readSettings(
      {
        EXPO_PUBLIC_BACKEND: 'firebase',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'brimlake-prod',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
        EXPO_PUBLIC_FUNCTIONS_HOST: 'https://functions.example/',
        EXPO_PUBLIC_OPERATOR_API_HOST: 'https://api.example',
        EXPO_PUBLIC_BLOCK_USER_HOST: 'https://block.example',
        EXPO_PUBLIC_VERIFICATION_SERVICE_KEY: ' 123456789012345 ',
        EXPO_PUBLIC_PIN_HASH_ITERATIONS: '50000',
      },
      { origin: 'http://127.0.0.1:1' },
    );
    expect(s).toMatchObject({
      backend: 'firebase',
      authEmulatorUrl: null,
      docstoreUrl: null,
      pushRelayUrl: null,
      functionsHost: 'https://functions.example',
      operatorApiHost: 'https://api.example',
      pushSendEndpoint: 'https://fcm.googleapis.com/v1/projects/brimlake-prod/messages:send',
      verificationServiceKey: '123456789012345',
      pinHashIterations: 50000,
    });
    expect(s.firebase).toMatchObject({
      apiKey: 'key',
      authDomain: 'brimlake-prod.firebaseapp.com',
    });
  });

  test.each([[undefined], ['0'], ['-5'], ['many'], ['1.5']])(
    'iterations %p fall back to the default',
    (value) => {
      expect(readSettings({ EXPO_PUBLIC_PIN_HASH_ITERATIONS: value }, null).pinHashIterations).toBe(
        10000,
      );
    },
  );

  test.each([
    [undefined, true],
    ['on', true],
    [' off ', false],
  ])('app-made codes with %p: %p', (value, on) => {
    expect(readSettings({ EXPO_PUBLIC_APP_MADE_CODES: value }, null).appMadeCodes).toBe(on);
  });

  test('the operator sign-in code has no built-in value', () => {
    const s = readSettings({}, null);
    expect(s.operatorSignInCode).toBe('');
    expect(s.operatorEmail).toBe('');
  });
});

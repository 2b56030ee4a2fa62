// The three code screens against a back end that announces it checks the codes: the typed code
// is sent, never compared in the app, and the back end's verdict decides. A back end that
// announces nothing is served with the codes the app makes and compares, unless app-made codes
// are turned off; the screens' own tests cover that comparison in detail.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  startOperatorBackend,
  type RecordedRequest,
  type Reply,
  operatorBackend,
} from '../../test/backendDouble';
import { MemoryPreferences } from '../../test/doubles/memoryPreferences';
import { type AppHarness, perform, renderApp, settle, stack } from '../../test/render';
import { replaceStack } from '../navigation/navigation';
import type { RouteName } from '../navigation/routes';
import { setPreferences } from '../platform/preferences/index';
import { startDeviceTokenRegistration } from '../session/deviceTokens';

const TICKET = 'T'.repeat(43);
const announced = (message: string): Reply => ({
  status: 200,
  body: JSON.stringify({ message, codeCheck: 'server', ticket: TICKET }),
});
const refused = (codeError: string, message: string): Reply => ({
  status: 400,
  body: JSON.stringify({ message, codeError }),
});
const WRONG = refused('wrong', 'Code not correct');
const EXPIRED = refused('expired', 'This code has expired, please request a new code');
const TOKEN = { status: 200, body: JSON.stringify({ message: 'Signed in', token: 'custom-ada' }) };

let preferences: MemoryPreferences;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  preferences = new MemoryPreferences();
  setPreferences(preferences);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

interface Flow {
  name: string;
  /** The code screen and its number of boxes. */
  screen: RouteName;
  length: number;
  /** Where the typed code goes, and its answer when right. */
  checkPath: string;
  accepted: Reply;
  /** The request that announced the server check, and the answer to every other request. */
  requestPath: string;
  /** From the sign-in page to the code screen's request. */
  start(): Promise<void>;
  /** The address the code screen names. */
  shown: string;
  /** What the right code leads to. */
  after: RouteName;
  /** Where a code that can no longer be used sends the user. */
  restart: RouteName;
  /** Members the check carries besides the code. */
  sent: Record<string, unknown>;
}

const flows: Flow[] = [
  {
    name: 'sign-in',
    screen: 'VerifyEmailLogin',
    length: 4,
    checkPath: '/authDocsNew/loginUserVerify',
    accepted: TOKEN,
    requestPath: '/authDocsNew/loginUser',
    async start() {
      await type('signin-email', ' Ada@Example.com');
      await type('signin-password', 'Abcdefg1');
      await fireEvent.press(screen.getByTestId('signin-submit'));
    },
    shown: 'ada@example.com',
    after: 'BottomNavBar',
    restart: 'SignIn',
    sent: { email: 'ada@example.com', ticket: TICKET },
  },
  {
    name: 'sign-up',
    screen: 'VerifyEmail',
    length: 4,
    checkPath: '/authDocsNew/registerUser',
    accepted: TOKEN,
    requestPath: '/authDocsNew/validateuser',
    async start() {
      await fireEvent.press(screen.getByText('Sign up'));
      await settle();
      await type('signup-first-name', 'Ada');
      await type('signup-last-name', 'Obi');
      await type('signup-email', 'Ada@Example.com ');
      await type('signup-password', 'Abcdefg1');
      await fireEvent.press(screen.getByTestId('signup-submit'));
    },
    shown: 'ada@example.com',
    after: 'SetTransactionPin',
    restart: 'SignUp',
    sent: { email: 'ada@example.com', password: 'Abcdefg1', country: 'Nigeria' },
  },
  {
    name: 'password reset',
    screen: 'VerifyEmailReset',
    length: 6,
    checkPath: '/authDocsNew/verifyResetCode',
    accepted: { status: 200, body: JSON.stringify({ message: 'Code accepted' }) },
    requestPath: '/authDocsNew/validateuserverify',
    async start() {
      await fireEvent.press(screen.getByText('Forgot password?'));
      await settle();
      await type('reset-email', ' Ada@Example.com');
      await fireEvent.press(screen.getByTestId('reset-continue'));
    },
    shown: 'Ada@Example.com',
    after: 'PasswordResetPage',
    restart: 'PasswordChange',
    sent: { email: 'Ada@Example.com' },
  },
];

/** Opens sign-in against a double that announces the server check and answers the check with `check`. */
async function reachCodeScreen(
  flow: Flow,
  check: (request: RecordedRequest) => Reply,
  settingsOverride = {},
): Promise<AppHarness> {
  await startOperatorBackend(
    (r) => (r.path === flow.checkPath ? check(r) : announced('A code has been sent')),
    settingsOverride,
  );
  const harness = await renderApp({ route: 'SignIn' });
  harness.auth.addUser({ uid: 'u-ada', email: 'ada@example.com' });
  harness.auth.addCustomToken('custom-ada', 'u-ada');
  await settle();
  await flow.start();
  await waitFor(() => expect(stack()).toEqual([flow.screen]));
  return harness;
}

async function enterCode(code: string) {
  await type('code-input', code);
  await settle();
}

/** The app's own code in the request that announced the check. */
const generatedCode = (flow: Flow): string =>
  String(operatorBackend().bodiesTo(flow.requestPath)[0]?.code);
const checks = (flow: Flow) => operatorBackend().bodiesTo(flow.checkPath) ?? [];

describe.each(flows)('$name code screen, the back end checking the code', (flow) => {
  const typed = '7'.repeat(flow.length);

  test('the typed code goes to the back end; its acceptance leads on', async () => {
    const harness = await reachCodeScreen(flow, (r) =>
      r.body.code === typed ? flow.accepted : WRONG,
    );
    expect(screen.getByText(`Enter the OTP sent to ${flow.shown}`)).toBeOnTheScreen();
    await enterCode(typed);
    await waitFor(() => expect(stack()).toEqual([flow.after]));
    expect(checks(flow)).toEqual([expect.objectContaining({ ...flow.sent, code: typed })]);
    expect(operatorBackend().received.every((r) => r.headers.authorization === undefined)).toBe(
      true,
    );
    if (flow.after !== 'PasswordResetPage') expect(harness.auth.currentUser()?.uid).toBe('u-ada');
  });

  test('a wrong code says "Code not correct" as a mismatch does, keeps the entry, and the right one still works', async () => {
    await reachCodeScreen(flow, (r) => (r.body.code === typed ? flow.accepted : WRONG));
    // The code the app generated means nothing to this back end.
    await enterCode(generatedCode(flow) === typed ? '1'.repeat(flow.length) : generatedCode(flow));
    await waitFor(() => expect(screen.getByText('Code not correct')).toBeOnTheScreen());
    expect(screen.getByTestId('code-input')).toHaveProp('value', expect.stringMatching(/^\d+$/));
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(stack()).toEqual([flow.screen]);

    await enterCode(typed.slice(1));
    await enterCode(typed);
    await waitFor(() => expect(stack()).toEqual([flow.after]));
    expect(checks(flow)).toHaveLength(2);
  });

  test('an expired code says so and leads back to where a new one is asked for', async () => {
    await reachCodeScreen(flow, () => EXPIRED);
    await enterCode(typed);
    await waitFor(() => expect(stack()).toEqual([flow.restart]));
    expect(screen.getByText('This code has expired, please request a new code')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
  });

  test('a failure that is not about the code shows the back end’s message and stays', async () => {
    await reachCodeScreen(flow, () => ({
      status: 500,
      body: 'Your account has been blocked, please contact support',
    }));
    await enterCode(typed);
    await waitFor(() =>
      expect(
        screen.getByText(/Your account has been blocked, please contact support/),
      ).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(stack()).toEqual([flow.screen]);
  });
});

/**
 * Opens sign-in against a back end that announces nothing: sign-in answers the token at once,
 * the other requests a plain message, the registration a token.
 */
async function startWithoutAnnouncement(flow: Flow, settingsOverride = {}): Promise<AppHarness> {
  await startOperatorBackend(
    (r) =>
      r.path === '/authDocsNew/loginUser' || r.path === '/authDocsNew/registerUser'
        ? TOKEN
        : { status: 200, body: JSON.stringify({ message: 'A code has been sent' }) },
    settingsOverride,
  );
  const harness = await renderApp({ route: 'SignIn' });
  harness.auth.addUser({ uid: 'u-ada', email: 'ada@example.com' });
  harness.auth.addCustomToken('custom-ada', 'u-ada');
  await settle();
  await flow.start();
  return harness;
}

describe.each(flows)('$name with a back end that does not check the code', (flow) => {
  test('is served with the code the app made and compares: no check is sent', async () => {
    await startWithoutAnnouncement(flow);
    await waitFor(() => expect(stack()).toEqual([flow.screen]));
    await enterCode(generatedCode(flow));
    await waitFor(() => expect(stack()).toEqual([flow.after]));
    expect(operatorBackend().bodiesTo(flow.requestPath)).toHaveLength(1);
    if (flow.checkPath !== '/authDocsNew/registerUser') expect(checks(flow)).toEqual([]);
    else expect(checks(flow)[0]).not.toHaveProperty('code');
  });

  test('with app-made codes turned off it goes no further, and says why', async () => {
    await startWithoutAnnouncement(flow, { appMadeCodes: false });
    await waitFor(() =>
      expect(
        screen.getByText('Your code cannot be checked right now, please try again later'),
      ).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(stack()).not.toContain(flow.screen);
    expect(operatorBackend().bodiesTo(flow.requestPath)).toHaveLength(1);
  });
});

describe('sign-in with a back end that checks the code', () => {
  test('the operator types the fixed code, which the app sends instead of comparing', async () => {
    const flow = flows[0] as Flow;
    const operator = { operatorEmail: 'ada@example.com', operatorSignInCode: '8080' };
    await reachCodeScreen(flow, (r) => (r.body.code === '4242' ? TOKEN : WRONG), operator);
    // The configured code is no key here: the back end keeps the operator's code itself.
    await enterCode('8080');
    await waitFor(() => expect(screen.getByText('Code not correct')).toBeOnTheScreen());
    await enterCode('424');
    await enterCode('4242');
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(checks(flow).map((body) => body.code)).toEqual(['8080', '4242']);
  });

  test('a device credential the code check gives is kept and sent at the next sign-in, which then needs no code', async () => {
    const device = { deviceId: 'D'.repeat(22), deviceSecret: 'S'.repeat(43) };
    let trusted = false;
    const backend = await startOperatorBackend((r) => {
      if (r.path === '/authDocsNew/loginUserVerify')
        return {
          status: 200,
          body: JSON.stringify({ message: 'Login successful', token: 'custom-ada', ...device }),
        };
      if (trusted)
        return {
          status: 200,
          body: JSON.stringify({ message: 'Login successful', token: 'custom-ada', trusted: true }),
        };
      return announced('A code has been sent');
    });
    const harness = await renderApp({ route: 'SignIn' });
    harness.auth.addUser({ uid: 'u-ada', email: 'ada@example.com' });
    harness.auth.addCustomToken('custom-ada', 'u-ada');
    await settle();
    const flow = flows[0] as Flow;
    await flow.start();
    await waitFor(() => expect(stack()).toEqual(['VerifyEmailLogin']));
    await enterCode('4242');
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(backend.bodiesTo('/authDocsNew/loginUserVerify')).toEqual([
      { email: 'ada@example.com', code: '4242', ticket: TICKET, deviceLabel: 'Android phone' },
    ]);
    expect(JSON.parse((await harness.secureStore.getItem('trustedDevice')) ?? '')).toEqual({
      email: 'ada@example.com',
      ...device,
    });

    // Signed out, and back: the password alone, from this phone.
    await harness.auth.signOut();
    trusted = true;
    await perform(() => replaceStack('SignIn'));
    await settle();
    await flow.start();
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(backend.bodiesTo('/authDocsNew/loginUser').at(-1)).toEqual({
      email: 'Ada@Example.com',
      password: 'Abcdefg1',
      code: expect.stringMatching(/^\d{4}$/),
      ...device,
    });
    expect(backend.bodiesTo('/authDocsNew/loginUserVerify')).toHaveLength(1);
    expect(harness.auth.currentUser()?.uid).toBe('u-ada');
  });

  test.each(flows.slice(0, 2))(
    'a $name answer that announces the device-token endpoint has this phone register through it',
    async (flow) => {
      const backend = await startOperatorBackend((r) => {
        if (r.path === flow.checkPath)
          return {
            status: 200,
            body: JSON.stringify({
              message: 'Login successful',
              token: 'custom-ada',
              deviceTokens: 'endpoint',
            }),
          };
        if (r.path === '/authDocsNew/deviceToken') return { status: 200, body: '{}' };
        return announced('A code has been sent');
      });
      const harness = await renderApp({ route: 'SignIn' });
      harness.auth.addUser({ uid: 'u-ada', email: 'ada@example.com' });
      harness.auth.addCustomToken('custom-ada', 'u-ada');
      const stop = startDeviceTokenRegistration();
      try {
        await settle();
        await flow.start();
        await waitFor(() => expect(stack()).toEqual([flow.screen]));
        await enterCode('4242');
        await waitFor(() => expect(stack()).toEqual([flow.after]));
        await waitFor(() =>
          expect(backend.bodiesTo('/authDocsNew/deviceToken')).toEqual([
            { userUid: 'u-ada', token: 'fake-device-token' },
          ]),
        );
        expect(
          harness.engine.query({ collection: 'usersProfile/u-ada/deviceTokens' }).docs,
        ).toEqual([]);
      } finally {
        stop();
      }
    },
  );

  test('a back end that hands out no ticket gets the code check without one', async () => {
    await startOperatorBackend((r) =>
      r.path === '/authDocsNew/loginUserVerify'
        ? TOKEN
        : { status: 200, body: JSON.stringify({ message: 'Sent', codeCheck: 'server' }) },
    );
    await renderApp({ route: 'SignIn' });
    await settle();
    await (flows[0] as Flow).start();
    await waitFor(() => expect(stack()).toEqual(['VerifyEmailLogin']));
    await enterCode('4242');
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(operatorBackend().bodiesTo('/authDocsNew/loginUserVerify')).toEqual([
      { email: 'ada@example.com', code: '4242' },
    ]);
  });
});

describe.each([flows[0], flows[1]] as Flow[])(
  '$name remembers whether the back end checks the PIN',
  (flow) => {
    test.each([
      ['it says so', { pinCheck: 'server' }, 'server'],
      ['it says nothing', {}, null],
    ])('%s', async (_case, member, kept) => {
      const answer = {
        status: 200,
        body: JSON.stringify({ message: 'Signed in', token: 'custom-ada', ...member }),
      };
      // Whatever an earlier sign-in said is replaced.
      preferences.values.set('pinCheck.u-ada', 'server');
      await reachCodeScreen(flow, () => answer);
      await enterCode('7'.repeat(flow.length));
      await waitFor(() => expect(stack()).toEqual([flow.after]));
      expect(preferences.values.get('pinCheck.u-ada') ?? null).toBe(kept);
    });
  },
);

describe('password reset with a back end that checks the code', () => {
  const flow = flows[2] as Flow;
  const CHANGE = '/authDocsNew/change-password';

  async function reachNewPasswordPage(change: Reply) {
    await startOperatorBackend((r) => {
      if (r.path === flow.checkPath) return r.body.code === '246810' ? flow.accepted : WRONG;
      return r.path === CHANGE ? change : announced('A code has been sent');
    });
    await renderApp({ route: 'SignIn' });
    await flow.start();
    await waitFor(() => expect(stack()).toEqual(['VerifyEmailReset']));
    await enterCode('246810');
    await waitFor(() => expect(stack()).toEqual(['PasswordResetPage']));
    await type('new-password', 'Newpass2025');
    await type('retype-password', 'Newpass2025');
    await fireEvent.press(screen.getByTestId('change-password'));
    await waitFor(() => expect(operatorBackend().bodiesTo(CHANGE)).toHaveLength(1));
  }

  test('the accepted code goes along with the new password', async () => {
    await reachNewPasswordPage({ status: 200, body: 'Password changed successfully' });
    expect(operatorBackend().received.find((r) => r.path === CHANGE)?.text).toBe(
      '{"newPassword":"Newpass2025","email":"Ada@Example.com","code":"246810"}',
    );
    await waitFor(() =>
      expect(screen.getByText('Password changed successfully, proceed to login')).toBeOnTheScreen(),
    );
  });

  test('a code that expired before the change leads back to a new code request, saying so', async () => {
    await reachNewPasswordPage(EXPIRED);
    await waitFor(() => expect(screen.getByTestId('PasswordChange')).toBeOnTheScreen());
    expect(stack()).toEqual(['PasswordChange']);
    expect(screen.getByText('This code has expired, please request a new code')).toBeOnTheScreen();
  });
});

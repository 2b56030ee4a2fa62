import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startOperatorBackend, type Reply, operatorBackend } from '../../test/backendDouble';
import { MemoryPreferences } from '../../test/doubles/memoryPreferences';
import { advance, type AppHarness, renderApp, settle, stack } from '../../test/render';
import { USER_DATA_KEY } from '../data/Users';
import { setPreferences } from '../platform/preferences/index';

const LOGIN = '/authDocsNew/loginUser';
const PASSWORD = 'Abcdefg1';
const ada = { uid: 'u-ada', email: 'ada@example.com', displayName: 'pin-set', photoURL: null };
const tokenAnswer: Reply = {
  status: 200,
  body: JSON.stringify({ message: 'Code sent', token: 'custom-ada' }),
};

let preferences: MemoryPreferences;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  preferences = new MemoryPreferences();
  setPreferences(preferences);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function openSignIn(
  reply: (path: string) => Reply,
  settingsOverride = {},
): Promise<AppHarness> {
  await startOperatorBackend((r) => reply(r.path), settingsOverride);
  const harness = await renderApp({ route: 'SignIn' });
  harness.auth.addUser(ada);
  harness.auth.addCustomToken('custom-ada', ada.uid);
  await settle();
  return harness;
}

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

async function login(email: string, password = PASSWORD) {
  await type('signin-email', email);
  await type('signin-password', password);
  await fireEvent.press(screen.getByTestId('signin-submit'));
  await waitFor(() => expect(operatorBackend().received.length).toBeGreaterThan(0));
}

/** The code the app generated, as the back end received it. */
function sentCode(): string {
  const code = operatorBackend().bodiesTo(LOGIN).at(-1)?.code;
  if (typeof code !== 'string') throw new Error('no login request');
  return code;
}

describe('SignIn form', () => {
  test('empty fields fail with "Field required" and nothing is sent', async () => {
    await openSignIn(() => tokenAnswer);
    expect(screen.getByRole('header', { name: 'Login ' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('signin-submit'));
    await settle();
    expect(screen.getAllByText('Field required')).toHaveLength(2);
    expect(operatorBackend().received).toEqual([]);
  });

  test('a password failing a rule shows its message under the field and is not sent', async () => {
    await openSignIn(() => tokenAnswer);
    await type('signin-email', 'ada@example.com');
    await type('signin-password', 'abcdefgh1');
    await fireEvent.press(screen.getByTestId('signin-submit'));
    await settle();
    expect(
      screen.getByText('Password must contain at least one uppercase letter'),
    ).toBeOnTheScreen();
    expect(operatorBackend().received).toEqual([]);
  });

  test('the password starts hidden and the eye button shows it', async () => {
    await openSignIn(() => tokenAnswer);
    expect(screen.getByTestId('signin-password')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByTestId('signin-password-eye'));
    expect(screen.getByTestId('signin-password')).toHaveProp('secureTextEntry', false);
  });

  test('"Forgot password?" opens the reset page above sign-in; "Sign up" replaces the stack', async () => {
    await openSignIn(() => tokenAnswer);
    await fireEvent.press(screen.getByText('Forgot password?'));
    await settle();
    expect(stack()).toEqual(['SignIn', 'PasswordChange']);
    await fireEvent.press(screen.getByTestId('reset-back'));
    await settle();
    expect(stack()).toEqual(['SignIn']);
    await fireEvent.press(screen.getByText('Sign up'));
    await settle();
    expect(stack()).toEqual(['SignUp']);
  });
});

describe('SignIn request', () => {
  test('sends the e-mail trimmed with its case, the password trimmed and a four-digit code, without a token', async () => {
    await openSignIn(() => tokenAnswer);
    await login('  Ada@Example.com  ', `  ${PASSWORD} `);
    const [request] = operatorBackend().received ?? [];
    expect(request?.path).toBe(LOGIN);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.text).toBe(
      `{"email":"Ada@Example.com","password":"${PASSWORD}","code":"${sentCode()}"}`,
    );
    expect(sentCode()).toMatch(/^\d{4}$/);

    await waitFor(() => expect(stack()).toEqual(['VerifyEmailLogin']));
    // Remembered as typed, shown trimmed and in lower case.
    expect(preferences.values.get(USER_DATA_KEY)).toBe('{"email":"  Ada@Example.com  "}');
    expect(screen.getByText('Enter the OTP sent to ada@example.com')).toBeOnTheScreen();
  });

  test.each<[string, Reply, string]>([
    [
      'a 500 shows the back end’s text',
      { status: 500, body: 'Your account has been blocked' },
      'Your account has been blocked',
    ],
    [
      'a 401 means refused credentials',
      { status: 401, body: 'INVALID_PASSWORD' },
      'Email or password incorrect',
    ],
    [
      'a 400 means refused credentials',
      { status: 400, body: 'bad' },
      'Email or password incorrect',
    ],
    [
      'a dropped connection says so',
      'drop',
      'Network error, please check your connection and try again',
    ],
    [
      'a 200 that is not JSON',
      { status: 200, body: 'ok' },
      'Something went wrong, please try again',
    ],
  ])(
    '%s: the overlay closes, the form keeps its values and the e-mail is still remembered',
    async (_case, reply, message) => {
      await openSignIn(() => reply);
      await login(' bola@example.com');
      await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
      expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
      expect(stack()).toEqual(['SignIn']);
      expect(screen.getByTestId('signin-email')).toHaveProp('value', ' bola@example.com');
      expect(screen.getByTestId('signin-password')).toHaveProp('value', PASSWORD);
      expect(preferences.values.get(USER_DATA_KEY)).toBe('{"email":" bola@example.com"}');
      await fireEvent.press(screen.getByText('OK'));
      expect(screen.queryByText(message)).not.toBeOnTheScreen();
    },
  );

  test('a second press while the login is out sends nothing more', async () => {
    await openSignIn(() => 'hang');
    await login('ada@example.com');
    await fireEvent.press(screen.getByTestId('signin-submit'));
    await settle();
    expect(operatorBackend().bodiesTo(LOGIN)).toHaveLength(1);
  });

  test('no answer within the bound: the overlay closes and the user is told', async () => {
    await openSignIn(() => 'hang');
    await login('ada@example.com');
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await advance(30_000);
    await waitFor(() =>
      expect(screen.getByText('The request timed out, please try again')).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(screen.getByTestId('signin-email')).toHaveProp('value', 'ada@example.com');
  });
});

describe('SignIn remembered e-mail', () => {
  test.each<[string, string | undefined, string]>([
    ['a saved address', '{"email":"ada@example.com"}', 'ada@example.com'],
    ['nothing saved', undefined, ''],
    ['an empty address', '{"email":""}', ''],
    ['a non-text address', '{"email":42}', ''],
    ['text that is not JSON', '{email', ''],
  ])('%s pre-fills "%s"', async (_case, saved, shown) => {
    if (saved !== undefined) preferences.values.set(USER_DATA_KEY, saved);
    await openSignIn(() => tokenAnswer);
    await waitFor(() => expect(screen.getByTestId('signin-email')).toHaveProp('value', shown));
  });
});

describe('VerifyEmailLogin', () => {
  const LINE = "Did'nt receive code? resend code in: ";

  async function reachCodeScreen(settingsOverride = {}, email = 'ada@example.com') {
    const harness = await openSignIn(() => tokenAnswer, settingsOverride);
    await login(email);
    await waitFor(() => expect(stack()).toEqual(['VerifyEmailLogin']));
    return harness;
  }

  test('the right code signs in with the token and opens the wallet', async () => {
    const harness = await reachCodeScreen();
    await fireEvent.changeText(screen.getByTestId('code-input'), sentCode());
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(harness.auth.currentUser()?.uid).toBe(ada.uid);
  });

  test('a wrong code says "Code not correct" and stays in the boxes for correction', async () => {
    const harness = await reachCodeScreen();
    const wrong = sentCode() === '0000' ? '1111' : '0000';
    await fireEvent.changeText(screen.getByTestId('code-input'), wrong);
    await settle();
    expect(screen.getByText('Code not correct')).toBeOnTheScreen();
    expect(screen.getByTestId('code-input')).toHaveProp('value', wrong);
    expect(screen.getByTestId('code-box-3')).toHaveTextContent(wrong[3] ?? '');
    expect(stack()).toEqual(['VerifyEmailLogin']);
    expect(harness.auth.currentUser()).toBeNull();

    await fireEvent.changeText(screen.getByTestId('code-input'), wrong.slice(0, 3));
    await fireEvent.changeText(screen.getByTestId('code-input'), sentCode());
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
  });

  test('a pasted code fills the boxes; only digits are taken', async () => {
    await reachCodeScreen();
    await fireEvent.changeText(screen.getByTestId('code-input'), ` ${sentCode().slice(0, 2)}-`);
    expect(screen.getByTestId('code-input')).toHaveProp('value', sentCode().slice(0, 2));
    await fireEvent.changeText(screen.getByTestId('code-input'), `${sentCode()}99`);
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
  });

  test('a token that does not sign in still opens the wallet', async () => {
    const harness = await reachCodeScreen();
    jest
      .spyOn(harness.auth, 'signInWithCustomToken')
      .mockRejectedValue(new Error('auth/invalid-custom-token'));
    await fireEvent.changeText(screen.getByTestId('code-input'), sentCode());
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(harness.auth.currentUser()).toBeNull();
  });

  test('"Resend code" stays disabled for fifteen minutes, then leads back to sign-in', async () => {
    await reachCodeScreen();
    const countdown = () => screen.getByTestId('countdown');
    expect(countdown()).toHaveTextContent(`${LINE}15:00`);
    expect(screen.getByTestId('resend-code')).toBeDisabled();
    await advance(1_000);
    expect(countdown()).toHaveTextContent(`${LINE}14:59`);
    await advance(898_000);
    expect(countdown()).toHaveTextContent(`${LINE}00:01`);
    await fireEvent.press(screen.getByTestId('resend-code'));
    expect(stack()).toEqual(['VerifyEmailLogin']);
    await advance(1_000);
    expect(countdown()).toHaveTextContent(`${LINE}00:00`);
    expect(screen.getByTestId('resend-code')).toBeDisabled();
    await advance(1_000);
    expect(screen.getByTestId('resend-code')).toBeEnabled();
    await advance(5_000);
    expect(countdown()).toHaveTextContent(`${LINE}00:00`);
    await fireEvent.press(screen.getByTestId('resend-code'));
    await settle();
    expect(stack()).toEqual(['SignIn']);
  });

  test('the code still works after the countdown has run out', async () => {
    await reachCodeScreen();
    await advance(1_000_000);
    await fireEvent.changeText(screen.getByTestId('code-input'), sentCode());
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
  });

  test.each<[string, Record<string, string>, string, 'fixed' | 'generated']>([
    [
      'the operator with a fixed code',
      { operatorEmail: 'ops@brimlake.test', operatorSignInCode: '8080' },
      'ops@brimlake.test',
      'fixed',
    ],
    [
      'the operator without a fixed code',
      { operatorEmail: 'ops@brimlake.test', operatorSignInCode: '' },
      'ops@brimlake.test',
      'generated',
    ],
    [
      'another user',
      { operatorEmail: 'ops@brimlake.test', operatorSignInCode: '8080' },
      'ada@example.com',
      'generated',
    ],
    [
      'the operator typed with a blank',
      { operatorEmail: 'ops@brimlake.test', operatorSignInCode: '8080' },
      ' ops@brimlake.test',
      'generated',
    ],
  ])('%s must type the %s code', async (_case, override, email, expected) => {
    await reachCodeScreen(override, email);
    const code = expected === 'fixed' ? '8080' : sentCode();
    const other = expected === 'fixed' ? sentCode() : '8080';
    if (other !== code) {
      await fireEvent.changeText(screen.getByTestId('code-input'), other);
      await settle();
      expect(screen.getByText('Code not correct')).toBeOnTheScreen();
    }
    await fireEvent.changeText(screen.getByTestId('code-input'), code);
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
  });
});

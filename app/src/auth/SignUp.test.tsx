import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  startOperatorBackend,
  type RecordedRequest,
  type Reply,
  operatorBackend,
} from '../../test/backendDouble';
import { advance, type AppHarness, renderApp, settle, stack } from '../../test/render';

const VALIDATE = '/authDocsNew/validateuser';
const REGISTER = '/authDocsNew/registerUser';
const tokenAnswer = {
  status: 200,
  body: JSON.stringify({ message: 'User created', token: 'custom-new' }),
};
const ok = { status: 200, body: 'Code sent' };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function openSignUp(
  reply: (request: RecordedRequest) => Reply = (r) => (r.path === VALIDATE ? ok : tokenAnswer),
) {
  await startOperatorBackend(reply);
  const harness = await renderApp({ route: 'SignUp' });
  harness.auth.addUser({ uid: 'u-new', email: 'ada@example.com' });
  harness.auth.addCustomToken('custom-new', 'u-new');
  await settle();
  return harness;
}

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

async function fillForm(email = 'ada@example.com', password = 'Abcdefg1') {
  await type('signup-first-name', 'Ada ');
  await type('signup-last-name', 'Obi');
  await type('signup-email', email);
  await type('signup-password', password);
}

async function signUp(email?: string, password?: string) {
  await fillForm(email, password);
  await fireEvent.press(screen.getByTestId('signup-submit'));
  await waitFor(() => expect(operatorBackend().received.length).toBeGreaterThan(0));
}

function sentCode(): string {
  const code = operatorBackend().bodiesTo(VALIDATE).at(-1)?.code;
  if (typeof code !== 'string') throw new Error('no validation request');
  return code;
}

async function reachCodeScreen(reply?: (request: RecordedRequest) => Reply): Promise<AppHarness> {
  const harness = await openSignUp(reply);
  await signUp('  Ada@Example.COM ', ' Abcdefg1 ');
  await waitFor(() => expect(stack()).toEqual(['VerifyEmail']));
  return harness;
}

async function enterCode(code: string) {
  await fireEvent.changeText(screen.getByTestId('code-input'), code);
}

describe('SignUp form', () => {
  test('shows its fields; empty ones fail with "Field required" and nothing is sent', async () => {
    await openSignUp();
    expect(screen.getByRole('header', { name: 'Sign up' })).toBeOnTheScreen();
    for (const hint of ['First name', 'Last name', 'Email', 'Password']) {
      expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByTestId('signup-submit'));
    expect(screen.getAllByText('Field required')).toHaveLength(4);
    await fillForm('ada@example.com', 'abcdefg1');
    await fireEvent.press(screen.getByTestId('signup-submit'));
    expect(screen.queryByText('Field required')).not.toBeOnTheScreen();
    expect(
      screen.getByText('Password must contain at least one uppercase letter'),
    ).toBeOnTheScreen();
    await settle();
    expect(operatorBackend().received).toEqual([]);
  });

  test('the password starts visible and the eye hides it', async () => {
    await openSignUp();
    expect(screen.getByTestId('signup-password')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByTestId('signup-password-eye'));
    expect(screen.getByTestId('signup-password')).toHaveProp('secureTextEntry', true);
  });

  test('"Sign in" replaces the stack with sign-in', async () => {
    await openSignUp();
    await fireEvent.press(screen.getByText('Sign in'));
    await settle();
    expect(stack()).toEqual(['SignIn']);
  });

  test('sends the e-mail lower-cased and trimmed with a four-digit code, and opens the code screen', async () => {
    await reachCodeScreen();
    const [request] = operatorBackend().received ?? [];
    expect(request?.path).toBe(VALIDATE);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.text).toBe(`{"email":"ada@example.com","code":"${sentCode()}"}`);
    expect(sentCode()).toMatch(/^\d{4}$/);
    expect(screen.getByRole('header', { name: 'Verify your Email' })).toBeOnTheScreen();
    expect(screen.getByText('Enter the OTP sent to ada@example.com')).toBeOnTheScreen();
  });

  test.each<[string, Reply, string]>([
    [
      'an address the back end refuses',
      { status: 400, body: 'Email already registered' },
      'Email already registered',
    ],
    ['a refusal with an empty body', { status: 503, body: ' ' }, 'Request failed with status 503'],
    [
      'a request that cannot be sent',
      'drop',
      'Network error, please check your connection and try again',
    ],
  ])(
    '%s: the overlay closes, the message shows and the form keeps its values',
    async (_case, reply, message) => {
      await openSignUp(() => reply);
      await signUp();
      await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
      expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
      expect(stack()).toEqual(['SignUp']);
      expect(screen.getByTestId('signup-first-name')).toHaveProp('value', 'Ada ');
      expect(screen.getByTestId('signup-email')).toHaveProp('value', 'ada@example.com');
      expect(screen.getByTestId('signup-password')).toHaveProp('value', 'Abcdefg1');
    },
  );
});

describe('VerifyEmail', () => {
  test('the right code registers with the fixed fields in order, signs in and opens the PIN set-up', async () => {
    const harness = await reachCodeScreen();
    await enterCode(sentCode());
    await waitFor(() => expect(stack()).toEqual(['SetTransactionPin']));
    const registration = operatorBackend().received.find((r) => r.path === REGISTER);
    expect(registration?.headers.authorization).toBeUndefined();
    const date = registration?.body.dateOfRegistration;
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3,6}$/);
    expect(registration?.text).toBe(
      JSON.stringify({
        password: 'Abcdefg1',
        email: 'ada@example.com',
        deviceToken: 'fake-device-token',
        lastName: 'Obi',
        firstName: 'Ada ',
        currency: 'NGN',
        currencySymbol: 'Naira',
        dateOfRegistration: date,
        country: 'Nigeria',
      }),
    );
    expect(harness.auth.currentUser()).toMatchObject({ uid: 'u-new', photoURL: 'Obi' });
  });

  test.each<[string, () => Promise<string | null>]>([
    ['no token', () => Promise.resolve(null)],
    ['a failing token request', () => Promise.reject(new Error('no play services'))],
  ])('without a device token (%s) the registration still goes out', async (_case, getToken) => {
    await startOperatorBackend((r) => (r.path === VALIDATE ? ok : tokenAnswer));
    const harness = await renderApp({ route: 'SignUp' });
    jest.spyOn(harness.messaging, 'getToken').mockImplementation(getToken);
    await signUp();
    await waitFor(() => expect(stack()).toEqual(['VerifyEmail']));
    await enterCode(sentCode());
    await waitFor(() => expect(operatorBackend().bodiesTo(REGISTER)).toHaveLength(1));
    expect(operatorBackend().bodiesTo(REGISTER)[0]?.deviceToken).toBe('deviceTokenUndetected');
  });

  test('a wrong code says "Code not correct", keeps the entry and sends nothing', async () => {
    await reachCodeScreen();
    const wrong = sentCode() === '1234' ? '4321' : '1234';
    await enterCode(wrong);
    expect(screen.getByText('Code not correct')).toBeOnTheScreen();
    expect(screen.getByTestId('code-input')).toHaveProp('value', wrong);
    await settle();
    expect(operatorBackend().bodiesTo(REGISTER)).toEqual([]);
    expect(stack()).toEqual(['VerifyEmail']);
  });

  test('a refused registration shows "Error with verification, " and the body; the user stays', async () => {
    const harness = await reachCodeScreen((r) =>
      r.path === VALIDATE ? ok : { status: 400, body: 'Email already registered' },
    );
    await enterCode(sentCode());
    await waitFor(() =>
      expect(
        screen.getByText('Error with verification, Email already registered'),
      ).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['VerifyEmail']);
    expect(harness.auth.currentUser()).toBeNull();
  });

  test('a registration that cannot be sent closes the overlay and says so', async () => {
    await reachCodeScreen((r) => (r.path === VALIDATE ? ok : 'drop'));
    await enterCode(sentCode());
    await waitFor(() =>
      expect(
        screen.getByText('Network error, please check your connection and try again'),
      ).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['VerifyEmail']);
  });

  test.each<[string, Reply]>([
    [
      'an unknown token',
      { status: 200, body: JSON.stringify({ message: 'User created', token: 'not-a-token' }) },
    ],
    ['an answer without a token', { status: 200, body: '{"message":"User created"}' }],
    ['an answer that is not JSON', { status: 200, body: 'User created' }],
  ])(
    'registered but not signed in (%s): the user is told and sent to sign-in',
    async (_case, reply) => {
      const harness = await reachCodeScreen((r) => (r.path === VALIDATE ? ok : reply));
      await enterCode(sentCode());
      await waitFor(() => expect(stack()).toEqual(['SignIn']));
      await waitFor(() =>
        expect(
          screen.getByText(
            'Your account has been created but we could not sign you in. Please sign in with your email and password.',
          ),
        ).toBeOnTheScreen(),
      );
      expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
      expect(harness.auth.currentUser()).toBeNull();
    },
  );

  test('a second complete entry while the registration is out sends nothing more', async () => {
    await reachCodeScreen((r) => (r.path === VALIDATE ? ok : 'hang'));
    await enterCode(sentCode());
    await waitFor(() => expect(operatorBackend().bodiesTo(REGISTER)).toHaveLength(1));
    await enterCode(sentCode().slice(0, 3));
    await enterCode(sentCode());
    await settle();
    expect(operatorBackend().bodiesTo(REGISTER)).toHaveLength(1);
  });

  test('"Resend code" is enabled after one minute and leads back to an empty sign-up form', async () => {
    await reachCodeScreen();
    const line = "Did'nt receive code? resend code in: ";
    expect(screen.getByTestId('countdown')).toHaveTextContent(`${line}01:00`);
    await advance(59_000);
    expect(screen.getByTestId('countdown')).toHaveTextContent(`${line}00:01`);
    expect(screen.getByTestId('resend-code')).toBeDisabled();
    await advance(1_000);
    expect(screen.getByTestId('countdown')).toHaveTextContent(`${line}00:00`);
    expect(screen.getByTestId('resend-code')).toBeDisabled();
    await advance(1_000);
    expect(screen.getByTestId('resend-code')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('resend-code'));
    await settle();
    expect(stack()).toEqual(['SignUp']);
    expect(screen.getByTestId('signup-email')).toHaveProp('value', '');
  });
});

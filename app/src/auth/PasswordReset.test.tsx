import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  startOperatorBackend,
  type RecordedRequest,
  type Reply,
  operatorBackend,
} from '../../test/backendDouble';
import { MemoryPreferences } from '../../test/doubles/memoryPreferences';
import { advance, renderApp, settle, stack } from '../../test/render';
import { setPreferences } from '../platform/preferences/index';

const VERIFY = '/authDocsNew/validateuserverify';
const CHANGE = '/authDocsNew/change-password';
const ok = { status: 200, body: 'ok' };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setPreferences(new MemoryPreferences());
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Opens sign-in, then "Forgot password?". */
async function openReset(reply: (request: RecordedRequest) => Reply = () => ok) {
  await startOperatorBackend(reply);
  await renderApp({ route: 'SignIn' });
  await fireEvent.press(screen.getByText('Forgot password?'));
  await settle();
  expect(stack()).toEqual(['SignIn', 'PasswordChange']);
}

async function requestCode(email: string) {
  await type('reset-email', email);
  await fireEvent.press(screen.getByTestId('reset-continue'));
  await waitFor(() => expect(operatorBackend().received.length).toBeGreaterThan(0));
}

function sentCode(): string {
  const code = operatorBackend().bodiesTo(VERIFY).at(-1)?.code;
  if (typeof code !== 'string') throw new Error('no code request');
  return code;
}

async function reachNewPasswordPage(reply?: (request: RecordedRequest) => Reply) {
  await openReset(reply);
  await requestCode(' Ada@Example.com ');
  await waitFor(() => expect(stack()).toEqual(['VerifyEmailReset']));
  await fireEvent.changeText(screen.getByTestId('code-input'), sentCode());
  await settle();
  expect(stack()).toEqual(['PasswordResetPage']);
}

async function change(newPassword: string, retyped = newPassword) {
  await type('new-password', newPassword);
  await type('retype-password', retyped);
  await fireEvent.press(screen.getByTestId('change-password'));
}

describe('PasswordChange', () => {
  test('an empty e-mail fails with "Field required" and nothing is sent', async () => {
    await openReset();
    expect(screen.getByRole('header', { name: 'Reset password ' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('reset-continue'));
    expect(screen.getByText('Field required')).toBeOnTheScreen();
    await settle();
    expect(operatorBackend().received).toEqual([]);
  });

  test('sends the e-mail trimmed with its case and a six-digit code, then opens the code screen', async () => {
    await openReset();
    await requestCode(' Ada@Example.com ');
    await waitFor(() => expect(stack()).toEqual(['VerifyEmailReset']));
    const [request] = operatorBackend().received ?? [];
    expect(request?.path).toBe(VERIFY);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.text).toBe(`{"email":"Ada@Example.com","code":"${sentCode()}"}`);
    expect(sentCode()).toMatch(/^\d{6}$/);
    expect(screen.getByText('Enter the OTP sent to Ada@Example.com')).toBeOnTheScreen();
    expect(screen.getByTestId('code-box-5')).toBeOnTheScreen();
  });

  test.each<[string, Reply, string]>([
    [
      'a 500 shows the back end’s text',
      { status: 500, body: 'No account for this email' },
      'No account for this email',
    ],
    ['another status', { status: 404, body: 'Not found' }, 'Something went wrong'],
    [
      'a request that cannot be sent',
      'drop',
      'Network error, please check your connection and try again',
    ],
  ])('%s: the overlay closes, the e-mail stays', async (_case, reply, message) => {
    await openReset(() => reply);
    await requestCode('ada@example.com');
    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['SignIn', 'PasswordChange']);
    expect(screen.getByTestId('reset-email')).toHaveProp('value', 'ada@example.com');
  });
});

describe('VerifyEmailReset', () => {
  test('a wrong code says "Code not correct" and keeps the entry', async () => {
    await openReset();
    await requestCode('ada@example.com');
    await waitFor(() => expect(stack()).toEqual(['VerifyEmailReset']));
    const wrong = sentCode() === '000000' ? '111111' : '000000';
    await fireEvent.changeText(screen.getByTestId('code-input'), wrong.slice(0, 5));
    expect(screen.queryByText('Code not correct')).not.toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('code-input'), wrong);
    expect(screen.getByText('Code not correct')).toBeOnTheScreen();
    expect(screen.getByTestId('code-input')).toHaveProp('value', wrong);
    expect(stack()).toEqual(['VerifyEmailReset']);
  });

  test('"Resend code" is enabled after 60 s and leads back to an empty reset page, whose back arrow reaches sign-in', async () => {
    await openReset();
    await requestCode('ada@example.com');
    await waitFor(() => expect(stack()).toEqual(['VerifyEmailReset']));
    await advance(60_000);
    expect(screen.getByTestId('countdown')).toHaveTextContent(/00:00$/);
    expect(screen.getByTestId('resend-code')).toBeDisabled();
    await advance(1_000);
    expect(screen.getByTestId('resend-code')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('resend-code'));
    await settle();
    expect(stack()).toEqual(['PasswordChange']);
    expect(screen.getByTestId('reset-email')).toHaveProp('value', '');
    await fireEvent.press(screen.getByTestId('reset-back'));
    await settle();
    expect(stack()).toEqual(['SignIn']);
  });
});

describe('PasswordResetPage', () => {
  test.each<[string, string, string, string]>([
    ['an empty new password', '', 'x', 'Field required'],
    [
      'a weak new password',
      'abcdefgh',
      'abcdefgh',
      'Password must contain at least one uppercase letter',
    ],
    ['an empty retype', 'Abcdefg1', '', 'Field required'],
    ['a different retype', 'Abcdefg1', 'Abcdefg2', 'Passwords do not match'],
  ])('%s is not sent: "%s"', async (_case, newPassword, retyped, message) => {
    await reachNewPasswordPage();
    await change(newPassword, retyped);
    expect(screen.getByText(message)).toBeOnTheScreen();
    await settle();
    expect(operatorBackend().bodiesTo(CHANGE)).toEqual([]);
  });

  test('the eye shows and hides both fields', async () => {
    await reachNewPasswordPage();
    expect(screen.getByTestId('new-password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('retype-password')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByTestId('new-password-eye'));
    expect(screen.getByTestId('new-password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('retype-password')).toHaveProp('secureTextEntry', false);
  });

  test('a 200 says the password changed, and "OK" leads to sign-in', async () => {
    await reachNewPasswordPage();
    await change('Newpass12');
    await waitFor(() =>
      expect(screen.getByText('Password changed successfully, proceed to login')).toBeOnTheScreen(),
    );
    const [request] = operatorBackend().received.filter((r) => r.path === CHANGE) ?? [];
    expect(request?.text).toBe('{"newPassword":"Newpass12","email":"Ada@Example.com"}');
    expect(request?.headers.authorization).toBeUndefined();
    await fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(stack()).toEqual(['SignIn']);
  });

  test('blanks around the new password are not sent, as sign-in never sends them', async () => {
    await reachNewPasswordPage();
    await change(' Newpass12 ');
    await waitFor(() => expect(operatorBackend().bodiesTo(CHANGE)).toHaveLength(1));
    expect(operatorBackend().bodiesTo(CHANGE)[0]?.newPassword).toBe('Newpass12');
  });

  test.each<[string, Reply, string]>([
    [
      'a 500 shows the back end’s text',
      { status: 500, body: 'No recent reset request' },
      'No recent reset request',
    ],
    ['a 400', { status: 400, body: 'Bad request' }, 'Something went wrong'],
    ['a 401', { status: 401, body: '' }, 'Something went wrong'],
    [
      'a request that cannot be sent',
      'drop',
      'Network error, please check your connection and try again',
    ],
  ])('%s: "%s", the button works again', async (_case, reply, message) => {
    await reachNewPasswordPage((r) => (r.path === VERIFY ? ok : reply));
    await change('Newpass12');
    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(screen.getByTestId('change-password')).toBeEnabled();
    expect(stack()).toEqual(['PasswordResetPage']);
    expect(screen.getByTestId('new-password')).toHaveProp('value', 'Newpass12');
  });

  test('while the request is out the button is disabled and a second press sends nothing', async () => {
    await reachNewPasswordPage((r) => (r.path === VERIFY ? ok : 'hang'));
    await change('Newpass12');
    await waitFor(() => expect(operatorBackend().bodiesTo(CHANGE)).toHaveLength(1));
    expect(screen.getByTestId('change-password')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('change-password'));
    await settle();
    expect(operatorBackend().bodiesTo(CHANGE)).toHaveLength(1);
  });
});

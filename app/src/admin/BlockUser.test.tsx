import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Reply, operatorBackend } from '../../test/backendDouble';
import { BLOCK_PATH, openConsole, startConsoleBackend } from '../../test/consoleTestKit';
import { advance, settle } from '../../test/render';

afterEach(() => {
  jest.restoreAllMocks();
});

async function openBlock(reply: Reply) {
  await startConsoleBackend(() => reply);
  await openConsole('BlockUser');
}

async function block(email?: string) {
  if (email !== undefined)
    await fireEvent.changeText(screen.getByPlaceholderText('Enter user email'), email);
  await fireEvent.press(screen.getByTestId('block-submit'));
}

describe('BlockUser', () => {
  test.each([
    [
      'found',
      { status: 200, body: '{"message":"User blocked successfully"}' },
      'User blocked successfully',
    ],
    [
      'not found',
      { status: 404, body: '{"message":"No user with this email"}' },
      'No user with this email',
    ],
    [
      'not JSON',
      { status: 502, body: 'Bad gateway' },
      'The block-user service refused the request (status 502)',
    ],
    ['accepted without a message', { status: 200, body: '{"done":true}' }, 'Block request sent'],
  ])(
    '%s: posts {"email"} to the block-user host and shows the answer',
    async (_case, reply, shown) => {
      await openBlock(reply);
      expect(screen.getByText('Get user details')).toBeOnTheScreen();
      await block('ada@example.com');
      await waitFor(() => expect(screen.getByText(shown)).toBeOnTheScreen());
      const [request] = operatorBackend().received ?? [];
      expect(request?.path).toBe(BLOCK_PATH);
      expect(request?.text).toBe('{"email":"ada@example.com"}');
      expect(request?.headers.authorization).toBe('Bearer token-u-admin-1');
      expect(screen.getByTestId('block-submit')).not.toBeDisabled();
    },
  );

  test('a field never typed in sends nothing', async () => {
    await openBlock({ status: 200, body: '{"message":"x"}' });
    await block();
    await advance(100);
    expect(operatorBackend().received).toEqual([]);
  });

  test('in flight: a spinner beside the label, and a second press sends nothing', async () => {
    await openBlock('hang');
    await block('ada@example.com');
    await fireEvent.press(screen.getByTestId('block-submit'));
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    await settle();
    expect(screen.getByTestId('block-submit-busy')).toBeOnTheScreen();
    expect(screen.getByText('Block user')).toBeOnTheScreen();
    await advance(1000);
    expect(operatorBackend().received).toHaveLength(1);
  });

  test('no answer at all: the spinner ends and the failure shows', async () => {
    await openBlock('drop');
    await block('ada@example.com');
    await waitFor(() =>
      expect(
        screen.getByText('Network error, please check your connection and try again'),
      ).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('block-submit-busy')).not.toBeOnTheScreen();
  });
});

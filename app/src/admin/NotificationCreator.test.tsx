import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Reply, operatorBackend } from '../../test/backendDouble';
import { ok, openConsole, PUSH_PATH, startConsoleBackend } from '../../test/consoleTestKit';
import { perform, settle, stack } from '../../test/render';

const TOKEN = 'ya29.secret-access-token';
let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

const withToken: Record<string, WriteFields> = {
  'NotificationToken/notificationToken': { token: TOKEN },
};

async function openCreator(reply: Reply, documents = withToken) {
  await startConsoleBackend(() => reply);
  const app = await openConsole('AdminPanel', { documents });
  await perform(() => app.context.push('NotificationCreator'));
  await settle();
  return app;
}

async function send(title: string, body: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Notification title'), title);
  await fireEvent.changeText(screen.getByPlaceholderText('Notification body'), body);
  await fireEvent.press(screen.getByTestId('send-notification'));
}

const logged = () => log.mock.calls.map((call) => String(call[0]));

describe('NotificationCreator', () => {
  test('Hello / World: exactly the fixed members, the stored bearer token; "Notification created" closes the screen', async () => {
    await openCreator(ok);
    expect(screen.getByText('Create Notification')).toBeOnTheScreen();
    await send('Hello', 'World');
    await waitFor(() => expect(screen.getByText('Notification created')).toBeOnTheScreen());
    const [request] = operatorBackend().received ?? [];
    expect(request?.path).toBe(PUSH_PATH);
    expect(request?.text).toBe(
      '{"message":{"topic":"NewTopic","notification":{"title":"Hello","body":"World"},' +
        '"data":{"story_id":"story_12345"},"android":{"notification":{"click_action":"TOP_STORY_ACTIVITY"}},' +
        '"apns":{"payload":{"aps":{"category":"NEW_MESSAGE_CATEGORY"}}}}}',
    );
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(logged()).toContain('Notification sent successfully!');
    expect(screen.getByText('Status')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(stack()).toEqual(['AdminPanel']);
  });

  test.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 401, body: '{"error":{"code":401}}' },
      'The notification was not sent, please try again',
    ],
    ['no answer', 'drop', 'The notification was not sent, please try again'],
  ])(
    '%s: not sent, the status in the debug log and never the token',
    async (_case, reply, shown) => {
      await openCreator(reply);
      await send('Hello', 'World');
      await waitFor(() => expect(screen.getByText(shown)).toBeOnTheScreen());
      expect(screen.queryByText('Notification created')).not.toBeOnTheScreen();
      expect(stack()).toEqual(['AdminPanel', 'NotificationCreator']);
      expect(screen.getByTestId('send-notification')).not.toBeDisabled();
      if (reply === 'drop')
        expect(logged()).toContain(
          `Failed to send notification: ${'Network error, please check your connection and try again'}`,
        );
      else
        expect(logged()).toEqual([
          'Failed to send notification. Status code: 401',
          'Response body: {"error":{"code":401}}',
        ]);
      expect(logged().join('\n')).not.toContain(TOKEN);
    },
  );

  test.each<[string, Record<string, WriteFields>]>([
    ['no token document', {}],
    ['no token field', { 'NotificationToken/notificationToken': { other: 'x' } }],
    ['an empty token', { 'NotificationToken/notificationToken': { token: '' } }],
  ])('%s: nothing is sent and the screen says so', async (_case, documents) => {
    await openCreator(ok, documents);
    await send('Hello', 'World');
    await waitFor(() =>
      expect(
        screen.getByText('No notification token is stored, so nothing was sent'),
      ).toBeOnTheScreen(),
    );
    expect(operatorBackend().received).toEqual([]);
  });

  test('empty inputs show " field required" and nothing is read or sent; blanks are accepted', async () => {
    await openCreator(ok);
    await send('', '');
    await settle();
    expect(screen.getAllByText(' field required')).toHaveLength(2);
    expect(operatorBackend().received).toEqual([]);
    await send('   ', 'World');
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
  });
});

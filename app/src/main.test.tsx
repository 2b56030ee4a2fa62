/*
 * Runs the app's real start-up over platform doubles and checks its order, its tolerance of
 * failing steps and what becomes of push messages. A test installs doubles, alters or wraps them
 * if it needs to, then calls `startApp`, which mounts the root component and moves time on until
 * start-up has finished. Alterations must come before that call, because start-up uses the
 * messaging, notification and auth doubles while it runs. The message tests then deliver through
 * the messaging double and read the outcome from the notifications double or the screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import * as settings from './config/settings';
import { startEntry } from './entry';
import { _firebaseMessagingBackgroundHandler } from './main';
import { advance, installPlatform, perform, stack } from '../test/render';
import type { MessagingPort, RemoteMessage } from './platform/messaging/types';

// `startEntry` hands its root component to this mock, from which `startApp` picks it up to render
// it; the rest of `expo` stays real.
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: jest.fn(),
}));

// Undoes the spies on `console.log`, `getSettings` and the doubles' methods; a leftover
// `getSettings` spy would make Firebase initialisation fail in the tests that follow.
afterEach(() => {
  jest.restoreAllMocks();
});

/** Runs start-up over the doubles, rendering the root component it registered as soon as it is. */
async function startApp(platform = installPlatform()) {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Kept as a promise and not awaited here: on the web, start-up waits for the root component's
  // first effect, which needs the render below.
  const started = startEntry();
  const Root = jest.mocked(registerRootComponent).mock.lastCall?.[0] as ComponentType;
  await render(<Root />);
  // Matches `STEP_BOUND_MS`, the wait after which a start-up step that never answers is given up
  // and the next one begins.
  await advance(5000);
  await perform(() => started);
  await advance(1);
  return { ...platform, log };
}

describe('main', () => {
  test('runs the start-up steps in order and lands on sign-up', async () => {
    const platform = installPlatform();
    const steps: string[] = [];
    // Replaces the method on the double itself. The name is noted before the original runs, so
    // `steps` holds the order of calls, not of completions; `bind` keeps `this` for the detached
    // original.
    const record = (target: object, method: string, name: string) => {
      const methods = target as Record<string, (...args: unknown[]) => unknown>;
      const original = methods[method]!.bind(target);
      methods[method] = (...args) => {
        steps.push(name);
        return original(...args);
      };
    };
    record(platform.messaging, 'subscribeToTopic', 'subscribe');
    record(platform.auth, 'getIdTokenResult', 'token check');
    record(platform.messaging, 'setBackgroundMessageHandler', 'background handler');
    record(platform.notifications, 'createChannel', 'channel');
    record(platform.messaging, 'setForegroundPresentationOptions', 'presentation');
    record(platform.messaging, 'requestPermission', 'permission');

    const { messaging, notifications } = await startApp(platform);

    // The token check is left out because start-up does not wait for it. The second 'subscribe' is
    // not waited for either, but `step` calls its work at once, so it still comes before the
    // background handler.
    expect(steps.filter((s) => s !== 'token check')).toEqual([
      'subscribe',
      'subscribe',
      'background handler',
      'channel',
      'presentation',
      'permission',
    ]);
    expect(messaging.subscribeCalls).toEqual(['NewTopic', 'NewTopic']);
    expect(notifications.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        importance: 5,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        description: null,
        audioUsage: 'notification',
      },
    ]);
    expect(messaging.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(messaging.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
    expect(messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(stack()).toEqual(['SignUp']);
  });

  // A row holds the case's name, a function that breaks one thing before start-up, and the log
  // line expected from it. Rejections and throws are caught in `step`, the silent subscription
  // runs into its time bound, and a refused permission is an ordinary answer that start-up logs
  // itself.
  test.each<[string, (p: ReturnType<typeof installPlatform>) => void, RegExp]>([
    [
      'no network for the topic subscription',
      (p) =>
        jest
          .spyOn(p.messaging, 'subscribeToTopic')
          .mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE')),
      /topic subscription failed: SERVICE_NOT_AVAILABLE/,
    ],
    [
      'a topic subscription that never answers',
      (p) =>
        jest.spyOn(p.messaging, 'subscribeToTopic').mockReturnValue(new Promise(() => undefined)),
      /topic subscription still pending, going on/,
    ],
    [
      'notification permission refused',
      (p) =>
        jest.spyOn(p.messaging as MessagingPort, 'requestPermission').mockResolvedValue('denied'),
      /notification permission refused/,
    ],
    [
      'no notification service',
      (p) =>
        jest.spyOn(p.notifications, 'createChannel').mockRejectedValue(new Error('unavailable')),
      /notification channel failed: unavailable/,
    ],
    [
      'missing Firebase options',
      () => {
        // Read before the spy is in place, since the replacement is built from the real settings
        // and changes two Firebase options alone.
        const real = settings.getSettings();
        jest
          .spyOn(settings, 'getSettings')
          .mockReturnValue({ ...real, firebase: { ...real.firebase, apiKey: '', appId: '' } });
      },
      /Firebase initialisation failed: missing Firebase options: apiKey, appId/,
    ],
  ])('%s is logged and the app still lands on sign-up', async (_case, breakIt, line) => {
    const platform = installPlatform();
    breakIt(platform);
    const { log } = await startApp(platform);
    // Other lines may be logged as well, so one match among them is enough.
    expect(log.mock.calls.map(([text]) => String(text))).toEqual(
      expect.arrayContaining([expect.stringMatching(line)]),
    );
    expect(stack()).toEqual(['SignUp']);
  });
});

describe('foreground messages', () => {
  // The `android` part is what makes `showForegroundMessage` show a message. 'Maintenance' gives
  // the body 'Maintenance body'.
  const withAndroid = (title: string): RemoteMessage => ({
    messageId: title,
    notification: {
      title,
      body: `${title} body`,
      android: { channelId: 'high_importance_channel' },
    },
  });

  // Both rows end at the same early return: the first has no notification at all, the second has
  // one without `android`.
  test.each<[string, RemoteMessage]>([
    ['a data-only message', { messageId: 'd', data: { kind: 'balance' } }],
    [
      'a notification for another platform only',
      { messageId: 'i', notification: { title: 'Hi', body: 'iOS only' } },
    ],
  ])('%s shows nothing', async (_case, message) => {
    const { messaging, notifications } = await startApp();
    await perform(() => messaging.deliver(message));
    expect(notifications.shown).toEqual([]);
  });

  test('two messages in a row show two notifications on the high-importance channel', async () => {
    const { messaging, notifications } = await startApp();
    await perform(() => {
      messaging.deliver(withAndroid('Rates updated'));
      messaging.deliver(withAndroid('Maintenance'));
    });
    expect(notifications.shown).toEqual([
      expect.objectContaining({ title: 'Rates updated', body: 'Rates updated body' }),
      expect.objectContaining({ title: 'Maintenance', body: 'Maintenance body' }),
    ]);
    const [first, second] = notifications.shown;
    // Compared with one another, not with fixed numbers: the id counter belongs to the module and
    // keeps counting from test to test.
    expect(first?.id).not.toBe(second?.id);
    for (const shown of notifications.shown) {
      expect(shown).toMatchObject({
        channelId: 'high_importance_channel',
        channelName: 'High Importance Notifications',
        smallIcon: '@drawable/brimlakelogo',
        color: '#721C09',
      });
    }
    // Where the platform cannot show them itself, they appear inside the app.
    expect(screen.getByText('Rates updated')).toBeOnTheScreen();
  });

  test("an in-app banner's close takes it away before its time, and the one waiting comes in", async () => {
    const { messaging, notifications } = await startApp();
    const taps: string[] = [];
    notifications.onTap((link) => taps.push(link));
    // The first message carries a link, which makes its banner's text pressable; without one the
    // check that nothing was tapped would prove little. The second banner waits because banners
    // are queued with `replaceCurrent: false`.
    await perform(() => {
      messaging.deliver({
        ...withAndroid('Deposit received'),
        data: { link: 'brimlake://transaction/1' },
      });
      messaging.deliver(withAndroid('Maintenance'));
    });
    expect(screen.getByText('Deposit received')).toBeOnTheScreen();
    expect(screen.queryByText('Maintenance')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Close notification' }));
    expect(screen.queryByText('Deposit received')).toBeNull();
    expect(screen.getByText('Maintenance')).toBeOnTheScreen();
    // Closing is not opening: the record's link is not followed.
    expect(taps).toEqual([]);
    // The second banner's full `durationMs`, after which it goes without a press.
    await advance(4000);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('a message received in the background is left to the system', async () => {
    const { notifications } = await startApp();
    // Called directly, with a message that would be shown in the foreground; the handler just
    // repeats the Firebase initialisation step and shows nothing itself.
    await _firebaseMessagingBackgroundHandler(withAndroid('Closed app'));
    expect(notifications.shown).toEqual([]);
  });
});

// The browser adapter (the plain file; jest resolves the native sibling by default).
import { createNotifications } from './adapter.ts';
import type { LocalNotification } from './types';

const notification: LocalNotification = {
  id: 7,
  title: 'Hello',
  body: 'World',
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  smallIcon: '@drawable/brimlakelogo',
  color: '#721C09',
};

describe('browser notifications', () => {
  const original = (globalThis as { Notification?: unknown }).Notification;
  afterEach(() => {
    (globalThis as { Notification?: unknown }).Notification = original;
  });

  let lastShown: () => { onclick: (() => void) | null } | undefined = () => undefined;

  function installBrowserApi(permission: 'default' | 'denied' | 'granted') {
    const shown: { title: string; options: unknown }[] = [];
    class FakeNotification {
      static permission = permission;
      static last: FakeNotification | undefined;
      onclick: (() => void) | null = null;
      constructor(title: string, options: unknown) {
        shown.push({ title, options });
        FakeNotification.last = this;
      }
    }
    lastShown = () => FakeNotification.last;
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    return shown;
  }

  test('shows a system notification where the user allowed them', async () => {
    const shown = installBrowserApi('granted');
    const port = createNotifications();
    const banners: LocalNotification[] = [];
    port.onBanner((n) => banners.push(n));
    await port.show(notification);
    expect(shown).toEqual([{ title: 'Hello', options: { body: 'World', tag: '7' } }]);
    expect(banners).toEqual([]);
  });

  test.each(['default', 'denied'] as const)(
    'falls back to an in-app banner when permission is %p',
    async (permission) => {
      const shown = installBrowserApi(permission);
      const port = createNotifications();
      const banners: LocalNotification[] = [];
      const stop = port.onBanner((n) => banners.push(n));
      await port.show(notification);
      stop();
      await port.show({ ...notification, id: 8 });
      expect(shown).toEqual([]);
      expect(banners).toEqual([notification]);
    },
  );

  test('without the API at all, banners still work', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    const port = createNotifications();
    const banners: LocalNotification[] = [];
    port.onBanner((n) => banners.push(n));
    await port.createChannel({
      id: 'c',
      name: 'c',
      importance: 5,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      description: null,
      audioUsage: 'notification',
    });
    await port.show(notification);
    expect(banners).toHaveLength(1);
  });

  test('a tap on a system notification or on its banner gives its link; one without a link gives none', async () => {
    installBrowserApi('granted');
    const port = createNotifications();
    const taps: string[] = [];
    port.onTap((link) => taps.push(link));
    const link = 'brimlake://transaction/1735280025123456';
    await port.show({ ...notification, link });
    lastShown()?.onclick?.();
    await port.show(notification);
    lastShown()?.onclick?.();
    port.bannerTapped({ ...notification, id: 9, link });
    expect(taps).toEqual([link, link]);
  });
});

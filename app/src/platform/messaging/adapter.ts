import { PushRelayMessaging } from './pushRelayMessaging';
import type { MessagingPort } from './types';
import { getSettings } from '../../config/settings';

const TOKEN_KEY = 'brimlake.pushToken';

/** The page's device token lives as long as its origin's storage, like a phone's. */
const pageToken = {
  load(): string | null {
    try {
      return globalThis.localStorage?.getItem(TOKEN_KEY) ?? null;
    } catch {
      return null;
    }
  },
  save(token: string | null): void {
    try {
      if (token === null) globalThis.localStorage?.removeItem(TOKEN_KEY);
      else globalThis.localStorage?.setItem(TOKEN_KEY, token);
    } catch {
      // Storage refused (private mode): the page gets a new token next time.
    }
  },
};

/**
 * Browsers: the sandbox's push relay in the local world. A browser build against production has
 * no Cloud Messaging here (it would need a service worker), so it receives nothing.
 */
export function createMessaging(): MessagingPort {
  const { pushRelayUrl } = getSettings();
  if (pushRelayUrl) return new PushRelayMessaging({ url: pushRelayUrl, savedToken: pageToken });
  return {
    subscribeToTopic: () => Promise.resolve(),
    unsubscribeFromTopic: () => Promise.resolve(),
    onMessage: () => () => undefined,
    setBackgroundMessageHandler: () => undefined,
    setForegroundPresentationOptions: () => Promise.resolve(),
    requestPermission: () => Promise.resolve('denied'),
    getToken: () => Promise.resolve(null),
    deleteToken: () => Promise.resolve(),
    onTokenRefresh: () => () => undefined,
    onNotificationOpened: () => () => undefined,
  };
}

import { getSettings } from '../../config/settings';
import { PushRelayMessaging } from './pushRelayMessaging';
import type { MessagingPort } from './types';

/**
 * Browsers: the sandbox's push relay in the local world. A browser build against production has
 * no Cloud Messaging here (it would need a service worker), so it receives nothing.
 */
export function createMessaging(): MessagingPort {
  const { pushRelayUrl } = getSettings();
  if (pushRelayUrl) return new PushRelayMessaging({ url: pushRelayUrl });
  return {
    subscribeToTopic: () => Promise.resolve(),
    unsubscribeFromTopic: () => Promise.resolve(),
    onMessage: () => () => undefined,
    setBackgroundMessageHandler: () => undefined,
    setForegroundPresentationOptions: () => Promise.resolve(),
    requestPermission: () => Promise.resolve('denied'),
    getToken: () => Promise.resolve(null),
  };
}

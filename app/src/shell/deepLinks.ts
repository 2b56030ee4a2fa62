import { useEffect, useState } from 'react';

import { debugLog } from '../common/debugLog';
import { currentStack, push, replaceStack } from '../navigation/navigation';
import { type RouteName } from '../navigation/routes';
import { getLinks } from '../platform/links';
import { getMessaging } from '../platform/messaging';
import { getNotifications } from '../platform/notifications';

/** Where a `brimlake://` link may lead: the home tab, or a page that shows and moves nothing. */
export type DeepLinkTarget =
  | { kind: 'home' }
  | { kind: 'page'; route: LinkedRoute }
  | { kind: 'transaction'; transactionId: string };

type LinkedRoute = 'AllTransactions' | 'SentNotifications' | 'ReceivePageUsdt';

const SCHEME = 'brimlake:';
/** Longer than any link the app answers; a longer one is refused unread. */
const MAX_LINK_LENGTH = 256;

/**
 * Every route a link may name. None takes a parameter, so a link that carries one (a query, a
 * fragment, another segment) or names anything else opens the home tab; the one exception is
 * `transaction/<id>` below. No route starts a money action: transfers, withdrawals and conversions
 * begin on their own screens, confirmed by the user.
 */
const ROUTES: Readonly<Record<string, DeepLinkTarget>> = {
  '': { kind: 'home' },
  home: { kind: 'home' },
  transactions: { kind: 'page', route: 'AllTransactions' },
  notifications: { kind: 'page', route: 'SentNotifications' },
  receive: { kind: 'page', route: 'ReceivePageUsdt' },
};

const HOME: DeepLinkTarget = { kind: 'home' };

/**
 * `brimlake://transaction/<id>`, where a push about a movement leads: the details of the signed-in
 * user's own record `<id>`, read from their own transactions (so a link names no one else's).
 */
const TRANSACTION = /^\/\/\/?transaction\/([A-Za-z0-9_-]{1,64})\/?$/;
/** Ids the document store keeps for itself (`__name__` names a document's key in a query). */
const RESERVED_ID = /^__.*__$/;

/**
 * What a link asks for: null when it is not a `brimlake://` link (the web page's own address, a
 * web link), the home tab when it is one that is malformed or unknown.
 */
export function parseDeepLink(url: string): DeepLinkTarget | null {
  if (url.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return null;
  if (url.length > MAX_LINK_LENGTH) return HOME;
  const rest = url.slice(SCHEME.length);
  const transactionId = TRANSACTION.exec(rest)?.[1];
  if (transactionId !== undefined)
    return RESERVED_ID.test(transactionId) ? HOME : { kind: 'transaction', transactionId };
  // brimlake://route or brimlake:///route; the route stands where a URL's host would.
  const match = /^\/\/\/?([a-z]*)\/?$/.exec(rest);
  const route = match?.[1];
  if (route === undefined || !Object.hasOwn(ROUTES, route)) return HOME;
  return ROUTES[route]!;
}

/** The pages of a stack that an unlocked user is in; every unlock and sign-in opens it afresh. */
const WALLET: RouteName = 'BottomNavBar';

/**
 * Holds the last link until the user is in the wallet (signed in and unlocked), then opens it
 * above the home tab. A link never passes the sign-in or the lock.
 */
export class DeepLinkRouter {
  private pending: DeepLinkTarget | null = null;

  receive(url: string): void {
    const target = parseDeepLink(url);
    if (!target) return;
    this.pending = target;
    this.stackChanged();
  }

  /** Called on every change of the navigation stack. */
  stackChanged(): void {
    const target = this.pending;
    const stack = currentStack();
    if (!target || !stack.includes(WALLET)) return;
    this.pending = null;
    if (target.kind === 'home') {
      if (stack.length !== 1 || stack[0] !== WALLET) replaceStack(WALLET);
      return;
    }
    replaceStack(WALLET);
    if (target.kind === 'transaction')
      push('LinkedTransaction', { transactionId: target.transactionId });
    else push(target.route);
  }
}

/**
 * The app's link router, fed with the link the app started with, every link after it and the link
 * of each tapped notification (shown by the app, or by the system while the app was in the
 * background). The navigation container tells it of each stack change.
 */
export function useDeepLinks(): DeepLinkRouter {
  const [router] = useState(() => new DeepLinkRouter());
  useEffect(() => {
    const links = getLinks();
    let newer = false;
    const stop = links.onUrl((url) => {
      newer = true;
      router.receive(url);
    });
    links
      .initialUrl()
      .then((url) => {
        if (url && !newer) router.receive(url);
      })
      .catch((error: unknown) =>
        debugLog(
          `start-up link unreadable: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    const stopTaps = subscribeSafely('notification taps', () =>
      getNotifications().onTap((link) => router.receive(link)),
    );
    const stopOpened = subscribeSafely('opened notifications', () =>
      getMessaging().onNotificationOpened((message) => {
        const link = message.data?.link;
        if (link) router.receive(link);
      }),
    );
    return () => {
      stop();
      stopTaps();
      stopOpened();
    };
  }, [router]);
  return router;
}

/** A subscription that cannot be made (no notification service) leaves the links working. */
function subscribeSafely(name: string, subscribe: () => () => void): () => void {
  try {
    return subscribe();
  } catch (error) {
    debugLog(`${name} unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return () => undefined;
  }
}

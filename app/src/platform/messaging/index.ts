import { createMessaging } from './adapter';
import type { MessagingPort } from './types';

let active: MessagingPort | undefined;

export function getMessaging(): MessagingPort {
  active ??= createMessaging();
  return active;
}

export function setMessaging(port: MessagingPort | undefined): void {
  active = port;
}

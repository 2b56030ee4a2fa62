import { createNotifications } from './adapter';
import type { NotificationsPort } from './types';

let active: NotificationsPort | undefined;

export function getNotifications(): NotificationsPort {
  active ??= createNotifications();
  return active;
}

export function setNotifications(port: NotificationsPort | undefined): void {
  active = port;
}

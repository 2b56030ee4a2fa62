import { createAppCheck } from './adapter';
import type { AppCheckPort } from './types';

let active: AppCheckPort | undefined;

export function getAppCheck(): AppCheckPort {
  active ??= createAppCheck();
  return active;
}

export function setAppCheck(port: AppCheckPort | undefined): void {
  active = port;
}

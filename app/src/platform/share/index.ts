import { createShare } from './rnShare';
import type { SharePort } from './types';

let active: SharePort | undefined;

export function getShare(): SharePort {
  active ??= createShare();
  return active;
}

export function setShare(port: SharePort | undefined): void {
  active = port;
}

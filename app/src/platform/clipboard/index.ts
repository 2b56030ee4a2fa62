import { createClipboard } from './expoClipboard';
import type { ClipboardPort } from './types';

let active: ClipboardPort | undefined;

export function getClipboard(): ClipboardPort {
  active ??= createClipboard();
  return active;
}

export function setClipboard(port: ClipboardPort | undefined): void {
  active = port;
}

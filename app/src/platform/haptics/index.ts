import { createHaptics } from './expoHaptics';
import type { HapticsPort } from './types';

let active: HapticsPort | undefined;

export function getHaptics(): HapticsPort {
  active ??= createHaptics();
  return active;
}

export function setHaptics(port: HapticsPort | undefined): void {
  active = port;
}

import { createFonts } from './expoFonts';
import type { FontsPort } from './types';

let active: FontsPort | undefined;

export function getFonts(): FontsPort {
  active ??= createFonts();
  return active;
}

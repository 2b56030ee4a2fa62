import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { FontDisplay, loadAsync, type FontSource } from 'expo-font';

import type { AppFontFamily, FontsPort } from './types';

// In a browser, text drawn before the font arrives shows in the fallback font, never invisible.
const sources: Record<AppFontFamily, FontSource> = {
  Righteous: { uri: Righteous_400Regular, display: FontDisplay.SWAP },
};

export function createFonts(): FontsPort {
  return {
    async load(families) {
      await loadAsync(Object.fromEntries(families.map((family) => [family, sources[family]])));
    },
  };
}

import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { loadAsync, type FontSource } from 'expo-font';

import type { AppFontFamily, FontsPort } from './types';

const sources: Record<AppFontFamily, FontSource> = {
  Righteous: Righteous_400Regular,
};

export function createFonts(): FontsPort {
  return {
    async load(families) {
      await loadAsync(Object.fromEntries(families.map((family) => [family, sources[family]])));
    },
  };
}

import * as Linking from 'expo-linking';

import { openUrl } from './openUrl';
import type { LinksPort } from './types';

export function createLinks(): LinksPort {
  return {
    async open(url) {
      try {
        await openUrl(url);
      } catch {
        throw new Error(`Could not launch ${url}`);
      }
    },
    async initialUrl() {
      return (await Linking.getInitialURL()) ?? null;
    },
    onUrl(listener) {
      const subscription = Linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
  };
}

import * as Linking from 'expo-linking';

/**
 * Browsers: a web page opens in a tab of its own, as a phone opens the browser, so the wallet's
 * page stays where it was (expo-linking would replace it). Mail and telephone links go to the
 * handler the browser has for them.
 */
export async function openUrl(url: string): Promise<void> {
  if (!/^https?:/i.test(url)) {
    await Linking.openURL(url);
    return;
  }
  const opened = globalThis.open?.(url, '_blank');
  if (!opened) throw new Error('the browser opened no tab');
  // The opened page gets no handle on the wallet's.
  opened.opener = null;
}

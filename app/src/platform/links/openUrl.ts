import * as Linking from 'expo-linking';

/** The phone: the app that handles the link (the browser, mail, the dialler). */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

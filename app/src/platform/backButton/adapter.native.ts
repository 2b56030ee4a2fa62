import { BackHandler } from 'react-native';

/**
 * Listens for the system back button. The handler returns true when it consumed the press;
 * the most recently added handler is asked first.
 */
export function onBackButton(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

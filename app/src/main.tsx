// Placeholder entry until the app shell lands: shows an empty page so the bundles build.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function Placeholder() {
  return <View style={{ flex: 1, backgroundColor: 'white' }} />;
}

export function main(): Promise<void> {
  registerRootComponent(Placeholder);
  return Promise.resolve();
}

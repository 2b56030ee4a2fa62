import type { KeyboardTypeOptions, TextInput } from 'react-native';

import type { KeyboardProps } from './keyboard';

// A browser trims what an input of type "email" holds, and react-native-web renders that type for
// the e-mail keyboard. A plain text input asking for the e-mail keyboard by its hint alone keeps
// what was typed, blanks included.
function askForEmailKeyboard(node: TextInput | null): void {
  // On the web a text field's node is its <input> element.
  (node as unknown as Element | null)?.setAttribute('inputmode', 'email');
}

export function keyboardProps(keyboardType?: KeyboardTypeOptions): KeyboardProps {
  return keyboardType === 'email-address' ? { ref: askForEmailKeyboard } : { keyboardType };
}

import type { KeyboardTypeOptions, TextInput } from 'react-native';

export interface KeyboardProps {
  keyboardType?: KeyboardTypeOptions;
  ref?: (node: TextInput | null) => void;
}

/** The props that ask for `keyboardType` on a text field. */
export function keyboardProps(keyboardType?: KeyboardTypeOptions): KeyboardProps {
  return { keyboardType };
}

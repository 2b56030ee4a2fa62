import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

/** The app's frame: on a phone, the whole screen. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return children;
}

/** The width the app is drawn in. */
export function useAppWidth(): number {
  return useWindowDimensions().width;
}

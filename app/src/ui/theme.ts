/** The app's colours and type, shared by every screen. */
export const colors = {
  primary: '#0D013F',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  red: '#F44336',
  success: '#2D6A4F',
  /** Status texts: waiting for approval, and settled. */
  yellow: '#FFEB3B',
  green: '#4CAF50',
  /** Fill of cards and tiles. */
  lightGrey: '#EEEEEE',
  /** The green of the animated dialogs' buttons. */
  dialogButton: '#00CA71',
  /** Around the app where a browser window is wider than a phone. */
  pageBackground: '#E4E4EA',
  /** Accent of the Android notifications. */
  notificationAccent: '#721C09',
} as const;

/** The family name the Righteous face is registered under when the fonts load. */
export const fonts = {
  righteous: 'Righteous',
} as const;

/** `color` at `opacity` (0 to 1), for dimmed barriers and faded texts. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return color + alpha.toString(16).padStart(2, '0').toUpperCase();
}

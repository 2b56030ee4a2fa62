// The browser's own SVG elements for the icons: react-native-svg's web layer would bring its whole
// element set and prop handling along for a handful of paths, circles and rectangles.
import type { ReactNode } from 'react';

interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
}

export function Svg({
  children,
  ...props
}: Paint & { width: number; height: number; viewBox: string; children?: ReactNode }) {
  return <svg {...props}>{children}</svg>;
}

export function Path(props: Paint & { d: string }) {
  return <path {...props} />;
}

export function Circle(props: Paint & { cx: number; cy: number; r: number }) {
  return <circle {...props} />;
}

export function Rect(
  props: Paint & { x: number; y: number; width: number; height: number; rx?: number },
) {
  return <rect {...props} />;
}

// Outline icons of the profile menu, the status prompts and the virtual account screens.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { colors } from '../ui/theme';

const shapes = {
  person: (
    <>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </>
  ),
  shield: <Path d="M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5z" strokeLinejoin="round" />,
  policy: (
    <>
      <Path d="M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5z" strokeLinejoin="round" />
      <Circle cx={11.5} cy={11} r={2.5} />
      <Path d="M13.5 13l2 2" />
    </>
  ),
  support: (
    <>
      <Path d="M4 14v-2a8 8 0 0116 0v2" />
      <Rect x={3} y={13} width={4} height={6} rx={1} />
      <Rect x={17} y={13} width={4} height={6} rx={1} />
      <Path d="M19 19c0 1.5-2 2.5-5 2.5" />
    </>
  ),
  logout: (
    <>
      <Path d="M10 4H5v16h5" strokeLinejoin="round" />
      <Path d="M15 8l4 4-4 4M19 12H9" strokeLinejoin="round" />
    </>
  ),
  delete: (
    <>
      <Path d="M4 7h16M9 7V4h6v3" strokeLinejoin="round" />
      <Path d="M6 7l1 13h10l1-13M10 11v6M14 11v6" strokeLinejoin="round" />
    </>
  ),
  email: (
    <>
      <Rect x={3} y={5} width={18} height={14} rx={1} />
      <Path d="M3 6l9 7 9-7" strokeLinejoin="round" />
    </>
  ),
  phone: (
    <Path
      d="M5 3h4l2 5-2.5 1.5a11 11 0 005 5L15 12l5 2v4a2 2 0 01-2 2A15 15 0 013 5a2 2 0 012-2z"
      strokeLinejoin="round"
    />
  ),
  ticket: (
    <>
      <Path d="M3 7h18v3a2 2 0 000 4v3H3v-3a2 2 0 000-4z" strokeLinejoin="round" />
      <Path d="M14 7v10" strokeDasharray="2 2" />
    </>
  ),
  check: (
    <>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M8 12l3 3 5-6" strokeLinejoin="round" />
    </>
  ),
  cancel: (
    <>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  alert: (
    <>
      <Path d="M12 3l10 18H2z" strokeLinejoin="round" />
      <Path d="M12 10v5M12 17.5v.5" />
    </>
  ),
  copy: (
    <>
      <Rect x={8} y={8} width={12} height={13} rx={2} />
      <Path d="M16 8V5a2 2 0 00-2-2H6a2 2 0 00-2 2v10a2 2 0 002 2h2" />
    </>
  ),
} as const;

export type LineIconName = keyof typeof shapes;

export function LineIcon({
  name,
  color = colors.primary,
  size = 22,
}: {
  name: LineIconName;
  color?: string;
  size?: number;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
    >
      {shapes[name]}
    </Svg>
  );
}

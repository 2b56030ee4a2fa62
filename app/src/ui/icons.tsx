// Every icon of the app, drawn with paths or views so they look the same wherever no icon font is
// installed.
import { StyleSheet, View } from 'react-native';

import { Circle, Path, Rect, Svg } from './svgShapes';
import { colors } from './theme';

/** An open eye, or a struck-through one when `struck` (a balance shown or hidden). */
export function EyeIcon({ color, struck }: { color: string; struck: boolean }) {
  return (
    <View style={styles.eyeBox}>
      <View style={[styles.eye, { borderColor: color }]}>
        <View style={[styles.pupil, { backgroundColor: color }]} />
      </View>
      {struck ? <View style={[styles.strike, { backgroundColor: color }]} /> : null}
    </View>
  );
}

/** An open-eye outline while a secret field's text is hidden, a filled eye while it shows. */
export function SecretEyeIcon({ filled }: { filled: boolean }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path
        d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"
        fill={filled ? colors.primary : 'none'}
        stroke={colors.primary}
        strokeWidth={1.8}
      />
      <Circle
        cx={12}
        cy={12}
        r={3.2}
        fill={filled ? colors.white : 'none'}
        stroke={filled ? colors.white : colors.primary}
        strokeWidth={1.8}
      />
    </Svg>
  );
}

/** Two overlapping sheets. */
export function CopyIcon({ color }: { color: string }) {
  return (
    <View style={styles.copyBox}>
      <View style={[styles.sheet, styles.back, { borderColor: color }]} />
      <View style={[styles.sheet, styles.front, { borderColor: color }]} />
    </View>
  );
}

/** An envelope outline, the e-mail fields' icon. */
export function EnvelopeIcon() {
  return (
    <Svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colors.primary}
      strokeWidth={1.8}
    >
      <Path d="M3 6h18v12H3z" strokeLinejoin="round" />
      <Path d="M3 6l9 7 9-7" strokeLinejoin="round" />
    </Svg>
  );
}

/** A red disc with a white cross: the close control of the transfer sheets and pages. */
export function CloseIcon({ size = 26 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={11} fill={colors.red} />
      <Path d="M8 8l8 8M16 8l-8 8" stroke={colors.white} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

/** A plain grey cross: the close control of a floating message. */
export function CrossIcon({ size = 16 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6L6 18" stroke={colors.grey} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

/** A calendar page: the button that opens a date picker. */
export function CalendarIcon() {
  return (
    <Svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colors.primary}
      strokeWidth={1.8}
    >
      <Rect x={3} y={5} width={18} height={16} rx={2} />
      <Path d="M3 10h18M8 3v4M16 3v4" strokeLinecap="round" />
    </Svg>
  );
}

/** A magnifying glass. */
export function SearchIcon() {
  return (
    <Svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colors.grey}
      strokeWidth={2}
    >
      <Circle cx={11} cy={11} r={7} />
      <Path d="M16.5 16.5L21 21" strokeLinecap="round" />
    </Svg>
  );
}

/** A small downward triangle: a selector that opens a list. */
export function DropDownIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Path d="M7 10l5 5 5-5z" fill={colors.black} />
    </Svg>
  );
}

const BACKSPACE_PATH =
  'M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z';

export function BackspaceIcon({
  color = colors.primary,
  size = 24,
}: {
  color?: string;
  size?: number;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={BACKSPACE_PATH} fill={color} />
    </Svg>
  );
}

// Outline icons of the profile menu, the status prompts and the virtual account screens.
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

const styles = StyleSheet.create({
  eyeBox: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  eye: {
    width: 20,
    height: 12,
    borderWidth: 1.5,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pupil: { width: 5, height: 5, borderRadius: 3 },
  strike: { position: 'absolute', width: 22, height: 1.5, transform: [{ rotate: '-40deg' }] },
  copyBox: { width: 20, height: 20 },
  sheet: { position: 'absolute', width: 13, height: 15, borderWidth: 1.5, borderRadius: 2 },
  back: { top: 0, left: 0 },
  front: { bottom: 0, right: 0, backgroundColor: colors.white },
});

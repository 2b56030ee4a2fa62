// The few SVG shapes the icons draw. On the phone they are react-native-svg's; the web build draws
// them as the browser's own elements (svgShapes.web.tsx), so the first screens do not load all of
// react-native-svg for a handful of icons.
export { default as Svg, Circle, Path, Rect } from 'react-native-svg';

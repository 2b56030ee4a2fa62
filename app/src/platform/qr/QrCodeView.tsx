// The encoder alone: the package's entry also brings its canvas and string renderers.
import { create } from 'qrcode/lib/core/qrcode';
import { useMemo } from 'react';

import { Path, Rect, Svg } from '../../ui/svgShapes';

export interface QrCodeViewProps {
  value: string;
  size: number;
  color?: string;
  backgroundColor?: string;
}

/**
 * The dark modules of `value`'s QR code (error correction M) as one path in module units: each
 * row's runs of dark modules are strokes one module wide, along the middle of the row.
 */
export function qrCodePath(value: string): { modules: number; path: string } {
  const { size, data } = create(value, { errorCorrectionLevel: 'M' }).modules;
  let path = '';
  for (let row = 0; row < size; row += 1) {
    let column = 0;
    while (column < size) {
      if (!data[row * size + column]) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && data[row * size + column]) column += 1;
      path += `M${start} ${row + 0.5}h${column - start}`;
    }
  }
  return { modules: size, path };
}

/** A QR code of `value`; renders nothing for an empty value, which the encoder rejects. */
export function QrCodeView({
  value,
  size,
  color = 'black',
  backgroundColor = 'white',
}: QrCodeViewProps) {
  const code = useMemo(() => (value === '' ? null : qrCodePath(value)), [value]);
  if (code === null) return null;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${code.modules} ${code.modules}`}>
      <Rect x={0} y={0} width={code.modules} height={code.modules} fill={backgroundColor} />
      <Path d={code.path} stroke={color} strokeWidth={1} strokeLinecap="butt" />
    </Svg>
  );
}

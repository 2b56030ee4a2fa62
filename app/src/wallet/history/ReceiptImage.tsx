import { forwardRef } from 'react';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import type { Receipt } from './receipt';
import type { SvgSnapshotSource } from '../../platform/image/captureSvg';
import { colors } from '../../ui/theme';

export const RECEIPT_IMAGE_WIDTH = 360;
const PAD = 20;
const HEADER = 56;
const LINE = 28;
const MARK = 30;
/** Characters of a value that fit beside its label. */
const VALUE_CHARS = 30;

const fit = (text: string): string =>
  text.length <= VALUE_CHARS ? text : text.slice(0, VALUE_CHARS - 1) + '…';

export function receiptImageHeight(receipt: Receipt): number {
  return HEADER + (receipt.mark ? MARK : 0) + receipt.lines.length * LINE + PAD;
}

/** The receipt card as the shared image draws it: title, the mark, a line per value. */
export const ReceiptImage = forwardRef<SvgSnapshotSource, { receipt: Receipt }>(
  function ReceiptImage({ receipt }, ref) {
    const height = receiptImageHeight(receipt);
    const top = HEADER + (receipt.mark ? MARK : 0);
    return (
      <Svg
        // react-native-svg's Svg instance is what takes the snapshot.
        ref={ref as never}
        width={RECEIPT_IMAGE_WIDTH}
        height={height}
        viewBox={`0 0 ${RECEIPT_IMAGE_WIDTH} ${height}`}
        // The image is drawn without the page's fonts; a plain sans face everywhere.
        fontFamily="sans-serif"
      >
        <Rect x={0} y={0} width={RECEIPT_IMAGE_WIDTH} height={height} rx={14} fill={colors.white} />
        <Rect
          x={0}
          y={0}
          width={RECEIPT_IMAGE_WIDTH}
          height={HEADER - 8}
          rx={14}
          fill={colors.primary}
        />
        <SvgText
          x={RECEIPT_IMAGE_WIDTH / 2}
          y={30}
          fill={colors.white}
          fontSize={16}
          fontWeight="bold"
          textAnchor="middle"
        >
          {receipt.title}
        </SvgText>
        {receipt.mark ? (
          <SvgText
            x={RECEIPT_IMAGE_WIDTH / 2}
            y={HEADER + 16}
            fill={colors.red}
            fontSize={14}
            fontWeight="bold"
            textAnchor="middle"
          >
            {receipt.mark}
          </SvgText>
        ) : null}
        {receipt.lines.map(([label, value], i) => {
          const y = top + i * LINE + 18;
          return [
            <SvgText key={`${label}-l`} x={PAD} y={y} fill={colors.grey} fontSize={13}>
              {label}
            </SvgText>,
            <SvgText
              key={`${label}-v`}
              x={RECEIPT_IMAGE_WIDTH - PAD}
              y={y}
              fill={colors.black}
              fontSize={13}
              fontWeight="600"
              textAnchor="end"
            >
              {fit(value)}
            </SvgText>,
            <Line
              key={`${label}-r`}
              x1={PAD}
              x2={RECEIPT_IMAGE_WIDTH - PAD}
              y1={y + 9}
              y2={y + 9}
              stroke={colors.lightGrey}
              strokeWidth={1}
            />,
          ];
        })}
      </Svg>
    );
  },
);

import QRCode from 'react-native-qrcode-svg';

export interface QrCodeViewProps {
  value: string;
  size: number;
  color?: string;
  backgroundColor?: string;
}

/** A QR code of `value`; renders nothing for an empty value, which the encoder rejects. */
export function QrCodeView({
  value,
  size,
  color = 'black',
  backgroundColor = 'white',
}: QrCodeViewProps) {
  if (value === '') return null;
  return (
    <QRCode value={value} size={size} color={color} backgroundColor={backgroundColor} ecl="M" />
  );
}

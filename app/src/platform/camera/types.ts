import type { ComponentType } from 'react';

export interface QrScannerProps {
  /** The text of the first QR code seen; the scanner stops looking after it. */
  onScanned(text: string): void;
  /** The camera cannot be used (no permission, no camera): why, in words for the user. */
  onUnavailable(reason: string): void;
}

/** A live camera view that reads QR codes. */
export type QrScannerComponent = ComponentType<QrScannerProps>;

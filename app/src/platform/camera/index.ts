import { QrScanner } from './QrScanner';
import type { QrScannerComponent } from './types';

let active: QrScannerComponent | undefined;

export function getQrScanner(): QrScannerComponent {
  return active ?? QrScanner;
}

export function setQrScanner(component: QrScannerComponent | undefined): void {
  active = component;
}

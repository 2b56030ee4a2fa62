import { Text } from 'react-native';

import type { QrScannerComponent, QrScannerProps } from '../../src/platform/camera/types';

/** Test double: a scanner that "sees" what the test shows it through `show`. */
export function fakeQrScanner(): { component: QrScannerComponent; show(text: string): void } {
  let current: QrScannerProps | undefined;
  const component = (props: QrScannerProps) => {
    current = props;
    return <Text testID="fake-qr-scanner">camera</Text>;
  };
  return {
    component,
    show(text) {
      if (!current) throw new Error('no scanner is showing');
      current.onScanned(text);
    },
  };
}

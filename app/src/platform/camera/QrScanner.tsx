// Android: the camera through expo-camera, which reads QR codes itself.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { QrScannerProps } from './types';

export function QrScanner({ onScanned, onUnavailable }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const done = useRef(false);

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain) {
      void requestPermission().then((answer) => {
        if (!answer.granted) onUnavailable('Allow the camera to scan a code');
      });
    } else onUnavailable('Allow the camera in the phone’s settings to scan a code');
  }, [permission, requestPermission, onUnavailable]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => {
        // The camera reports a code on every frame it is seen in.
        if (done.current) return;
        done.current = true;
        onScanned(data);
      }}
    />
  );
}

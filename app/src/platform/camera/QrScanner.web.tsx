// Browsers: the camera through getUserMedia, each frame drawn on a canvas and read with jsQR,
// which is fetched when the camera first opens, not with the app.
import { useEffect, useRef } from 'react';

import type { QrScannerProps } from './types';
import { loadSharedCode } from '../sharedCode';

/** How often a frame is read; a phone-sized frame takes a few milliseconds. */
const FRAME_INTERVAL_MS = 150;

export function QrScanner({ onScanned, onUnavailable }: QrScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const stop = () => {
      stopped = true;
      clearInterval(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) {
      onUnavailable('This browser cannot use a camera');
      return stop;
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    void (async () => {
      await loadSharedCode();
      const { default: jsQR } = await import('jsqr');
      const opened = await media.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      return { jsQR, opened };
    })()
      .then(async ({ jsQR, opened }) => {
        stream = opened;
        if (stopped) return stop();
        const element = video.current;
        if (!element || !context) return;
        element.srcObject = opened;
        await element.play().catch(() => undefined);
        timer = setInterval(() => {
          const { videoWidth: width, videoHeight: height } = element;
          if (stopped || width === 0 || height === 0) return;
          canvas.width = width;
          canvas.height = height;
          context.drawImage(element, 0, 0, width, height);
          const code = jsQR(context.getImageData(0, 0, width, height).data, width, height);
          if (code && code.data !== '') {
            stop();
            onScanned(code.data);
          }
        }, FRAME_INTERVAL_MS);
      })
      .catch((error: unknown) => {
        if (stopped) return;
        const refused = error instanceof Error && error.name === 'NotAllowedError';
        onUnavailable(
          refused ? 'Allow the camera to scan a code' : 'The camera could not be started',
        );
      });
    return stop;
  }, [onScanned, onUnavailable]);

  return (
    <video
      ref={video}
      muted
      playsInline
      data-testid="qr-scanner-video"
      style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' }}
    />
  );
}

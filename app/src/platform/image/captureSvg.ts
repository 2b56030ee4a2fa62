/** What react-native-svg's `Svg` offers on the phone and on the web alike: its drawing as a PNG. */
export interface SvgSnapshotSource {
  toDataURL(callback: (base64: string) => void, options?: object): void;
}

const CAPTURE_TIMEOUT_MS = 5000;

/** The PNG (base64) of a mounted `Svg`; fails rather than waiting for ever. */
export function captureSvg(svg: SvgSnapshotSource | null): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!svg) {
      reject(new Error('The image is not drawn yet'));
      return;
    }
    const timer = setTimeout(() => reject(new Error('The image was not made')), CAPTURE_TIMEOUT_MS);
    try {
      svg.toDataURL((base64) => {
        clearTimeout(timer);
        if (base64) resolve(base64);
        else reject(new Error('The image was not made'));
      });
    } catch (e) {
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

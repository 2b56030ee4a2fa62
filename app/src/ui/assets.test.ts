import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { assetImage, assetImages, fallbackAsset } from './assets';
import { colors } from './theme';

/** Where the jest asset transformer says an image came from. */
const fileOf = (source: unknown): string =>
  String((source as { testUri?: unknown }).testUri)
    .split('/')
    .pop() ?? '';

// Every path a screen shows or a stored record may carry.
const usedPaths = [
  'Instagram.png',
  'Nigeria.png',
  'backButtonIcon.png',
  'backButtonIcon1.png',
  'bankicon.png',
  'brimIcon2.png',
  'checkmark.png',
  'convertnew1.png',
  'faceid.png',
  'fundicon.png',
  'homeblock.png',
  'homeopen.png',
  'keyIcon.png',
  'monkey.png',
  'ngnicon.png',
  'noitemfound.png',
  'notificationicon2.png',
  'personIcon.png',
  'personblock.png',
  'personopen.png',
  'phoneicon.png',
  'qrcode.png',
  'receivenew.png',
  'safehaven.png',
  'sendblock.png',
  'sendnew.png',
  'sendopen.png',
  'successicon.gif',
  'updateApp.png',
  'usdicon.png',
  'usdtIcon.png',
  'verifyicon.png',
  'welcomeimage.png',
].map((file) => ['asset/' + file, file] as const);

describe('assetImage', () => {
  it.each(usedPaths)('resolves %s to the bundled %s', (path, file) => {
    expect(fileOf(assetImage(path))).toBe(file);
  });

  it('maps every registered path to the file of the same name', () => {
    for (const [path, source] of Object.entries(assetImages)) {
      expect(fileOf(source)).toBe(path.replace(/^asset\//, ''));
    }
  });

  it('builds the flag of the user country from its name', () => {
    const country = 'Nigeria';
    expect(fileOf(assetImage('asset/' + country + '.png'))).toBe('Nigeria.png');
  });

  it('has a neutral fallback of its own', () => {
    expect(fileOf(fallbackAsset)).toBe('placeholder.png');
  });

  it.each([
    ['an unknown path', 'asset/unknown.png'],
    ['an unknown country', 'asset/Ghana.png'],
    ['a path in another case', 'asset/BankIcon.png'],
    ['the bare folder', 'asset/'],
    ['an empty text', ''],
    ['an inherited property name', 'toString'],
    ['a prototype key', '__proto__'],
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['an object', { path: 'asset/bankicon.png' }],
  ])('falls back for %s', (_label, value) => {
    expect(assetImage(value)).toBe(fallbackAsset);
  });
});

/** The pixels of one of the app's 8-bit RGBA PNGs, as bytes R, G, B, A per pixel. */
function readPng(file: string): Uint8Array {
  const bytes = readFileSync(join(__dirname, '..', '..', 'assets', file));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT')
      chunks.push(bytes.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter ?? 0] ?? 0;
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return pixels;
}

/** WCAG's relative luminance of an sRGB colour given as 0..255 channels. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

describe('record icons', () => {
  // A transaction row shows its record's icon on a round light-grey avatar.
  const avatar = [1, 3, 5].map((at) => parseInt(colors.lightGrey.slice(at, at + 2), 16));

  it.each(['fundicon.png', 'bankicon.png', 'usdtIcon.png', 'convertnew1.png', 'usdicon.png'])(
    '%s, laid on the avatar, holds a glyph that stands out from what it is drawn on (3:1)',
    (file) => {
      const pixels = readPng(file);
      const seen: number[] = [];
      for (let at = 0; at < pixels.length; at += 4) {
        const alpha = pixels[at + 3]! / 255;
        seen.push(
          luminance([0, 1, 2].map((k) => pixels[at + k]! * alpha + avatar[k]! * (1 - alpha))),
        );
      }
      const contrast = (Math.max(...seen) + 0.05) / (Math.min(...seen) + 0.05);
      expect(contrast).toBeGreaterThanOrEqual(3);
    },
  );
});

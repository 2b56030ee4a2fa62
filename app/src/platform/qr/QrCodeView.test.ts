import jsQR from 'jsqr';

import { qrCodePath } from './QrCodeView';

/** The path drawn on a white page, `scale` pixels a module, with a four-module quiet zone. */
function rasterize({ modules, path }: { modules: number; path: string }, scale = 4) {
  const side = (modules + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y, length] of path.matchAll(/M(\d+) (\d+(?:\.5)?)h(\d+)/g)) {
    const top = (Number(y) - 0.5 + 4) * scale;
    const left = (Number(x) + 4) * scale;
    for (let row = top; row < top + scale; row += 1)
      for (let column = left; column < left + Number(length) * scale; column += 1)
        pixels.fill(0, (row * side + column) * 4, (row * side + column) * 4 + 3);
  }
  return { pixels, side };
}

describe('qrCodePath', () => {
  it.each([
    ['a TRC20 address', 'TQ7jFmQ5Lz2yJ1fYf5nC2sB9n8vE4hWkLx'],
    ['a TON address with a memo', 'UQBFz3k_example-address_0123456789abcdefABCDEF?memo=104233'],
    ['a single character', 'x'],
    ['a long text', 'brimlake:'.repeat(30)],
  ])('draws %s so that a scanner reads it back', (_, value) => {
    const { pixels, side } = rasterize(qrCodePath(value));
    expect(jsQR(pixels, side, side)?.data).toBe(value);
  });

  it('throws for an empty value, which the view never draws', () => {
    expect(() => qrCodePath('')).toThrow('No input text');
  });
});

// The demo submissions' selfie and document pictures, drawn here so the sandbox needs no image
// files, and served at its root.
import { deflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = readonly [number, number, number];

/** A small RGB picture: `background` with a centred disc (a face) or a band (a card's stripe). */
export function drawPng(size: number, background: Rgb, mark: Rgb, shape: 'disc' | 'band'): Buffer {
  const rows: Buffer[] = [];
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inside =
        shape === 'disc'
          ? (x - centre) ** 2 + (y - centre * 0.9) ** 2 < (size * 0.3) ** 2
          : y > size * 0.35 && y < size * 0.55;
      const [r, g, b] = inside ? mark : background;
      row.writeUInt8(r, 1 + x * 3);
      row.writeUInt8(g, 2 + x * 3);
      row.writeUInt8(b, 3 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const IMAGES_PATH = '/sandbox/images';

/** The pictures of the seeded submissions, by file name. */
const IMAGES: Record<string, () => Buffer> = {
  'selfie-customer.png': () => drawPng(96, [214, 234, 248], [141, 85, 36], 'disc'),
  'document-customer.png': () => drawPng(96, [232, 245, 233], [27, 94, 32], 'band'),
  'selfie-fresh.png': () => drawPng(96, [255, 243, 224], [93, 64, 55], 'disc'),
  'document-fresh.png': () => drawPng(96, [237, 231, 246], [74, 20, 140], 'band'),
};

/**
 * Where a seeded picture is served, relative to the sandbox's origin: the port changes between
 * runs while the stored link must not.
 */
export function demoImageLink(name: string): string {
  return `${IMAGES_PATH}/${name}`;
}

/** The demo submissions' pictures, on the sandbox only. */
export function registerDemoImages(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${IMAGES_PATH}/:name`, async (request, reply) => {
    const draw = Object.hasOwn(IMAGES, request.params.name)
      ? IMAGES[request.params.name]
      : undefined;
    if (!draw) return reply.code(404).type('text/plain; charset=utf-8').send('No such image');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(draw());
  });
}

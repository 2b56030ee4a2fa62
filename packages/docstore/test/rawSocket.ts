// Raw WebSocket traffic on a plain TCP socket, for tests of what a hostile peer can send: any
// handshake headers, and frames no WebSocket library would write.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/** A WebSocket frame as a client writes it: masked unless told otherwise. */
export function frame(
  firstByte: number,
  payload: Buffer,
  opts: { masked?: boolean; announcedLength?: number } = {},
): Buffer {
  const masked = opts.masked ?? true;
  const length = opts.announcedLength ?? payload.length;
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (length < 126) header = Buffer.from([firstByte, maskBit | length]);
  else if (length < 65536) {
    header = Buffer.alloc(4);
    header.writeUInt8(firstByte, 0);
    header.writeUInt8(maskBit | 126, 1);
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header.writeUInt8(firstByte, 0);
    header.writeUInt8(maskBit | 127, 1);
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] as number)));
  return Buffer.concat([header, mask, body]);
}

export const FIN_TEXT = 0x81;

export interface Handshake {
  socket: Socket;
  /** The status of the server's answer to the upgrade request. */
  status: number;
  /** The answer's status line and headers. */
  head: string;
}

/**
 * Sends a WebSocket upgrade request at `path` with the usual headers (Host naming this address),
 * `headers` added or replacing them (undefined leaves one out), and reads the answer's head.
 */
export async function handshake(
  port: number,
  opts: { path?: string; headers?: Record<string, string | undefined> } = {},
): Promise<Handshake> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) =>
    socket.once('connect', resolve).once('error', reject),
  );
  const headers: Record<string, string | undefined> = {
    Host: `127.0.0.1:${port}`,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
    'Sec-WebSocket-Version': '13',
    ...opts.headers,
  };
  const lines = Object.entries(headers)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${name}: ${value}`);
  socket.write([`GET ${opts.path ?? '/docstore'} HTTP/1.1`, ...lines, '', ''].join('\r\n'));
  const head = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer): void => {
      seen += chunk.toString('latin1');
      const end = seen.indexOf('\r\n\r\n');
      if (end >= 0) {
        socket.off('data', onData);
        resolve(seen.slice(0, end));
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', () => resolve(seen));
  });
  const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1] ?? 0);
  return { socket, status, head };
}

/** A TCP connection that has completed the WebSocket handshake at `path`. */
export async function upgraded(port: number, path = '/docstore'): Promise<Socket> {
  const { socket, status, head } = await handshake(port, { path });
  assert.equal(status, 101, head);
  return socket;
}

/** Everything the server sends until it ends the connection; the close code of its close frame. */
export function closeCode(socket: Socket): Promise<number | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.once('close', () => {
      const all = Buffer.concat(chunks);
      // The close frame is the last thing sent: opcode 8, a short unmasked payload.
      for (let at = 0; at + 4 <= all.length; at++) {
        if (all[at] === 0x88 && (all[at + 1] as number) < 126 && (all[at + 1] as number) >= 2) {
          resolve(all.readUInt16BE(at + 2));
          return;
        }
      }
      resolve(undefined);
    });
  });
}

/**
 * Runs `work` and answers the errors nobody handled meanwhile: in a server, each one would have
 * ended the process.
 */
export async function uncaughtDuring(work: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const monitor = (error: unknown): void => {
    seen.push(error);
  };
  process.on('uncaughtExceptionMonitor', monitor);
  try {
    await work();
  } finally {
    process.off('uncaughtExceptionMonitor', monitor);
  }
  return seen;
}

// Codes the real back end would e-mail or text: printed on the console and kept for tests.
import type { FastifyInstance } from 'fastify';

export interface OutboxEntry {
  id: number;
  /** ISO time of sending. */
  at: string;
  channel: 'email' | 'sms';
  /** E-mail address or phone number. */
  to: string;
  /** What the code is for, e.g. "sign-up code". */
  purpose: string;
  code: string;
}

/** Entries kept; older ones are dropped (ids keep counting). */
export const OUTBOX_KEPT = 1000;

export class Outbox {
  private readonly entries: OutboxEntry[] = [];
  private sent = 0;

  constructor(private readonly log: (line: string) => void) {}

  add(message: Omit<OutboxEntry, 'id' | 'at'>): OutboxEntry {
    const entry: OutboxEntry = {
      id: ++this.sent,
      at: new Date().toISOString(),
      ...message,
    };
    this.entries.push(entry);
    if (this.entries.length > OUTBOX_KEPT)
      this.entries.splice(0, this.entries.length - OUTBOX_KEPT);
    this.log(`[outbox] ${entry.channel} to ${entry.to}: ${entry.purpose} ${entry.code}`);
    return entry;
  }

  list(): OutboxEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export function registerOutboxRoute(app: FastifyInstance, outbox: Outbox): void {
  app.get('/sandbox/outbox', async (request, reply) => {
    // The peer's own address, never a forwarded header: codes must not leave this machine.
    if (!isLoopback(request.socket.remoteAddress)) {
      return reply
        .code(403)
        .type('text/plain')
        .send('The outbox is available from this machine only');
    }
    return { entries: outbox.list() };
  });
}

// Paystack's webhook: every event is signed with the secret key, HMAC-SHA512 over the raw body,
// hex in X-Paystack-Signature. The back end acts on three kinds: a transfer's final state, and
// money received on a dedicated virtual account (charge.success on the dedicated_nuban channel).
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_HEADER = 'x-paystack-signature';

/** Where Paystack's webhooks come from (its documented addresses), for a firewall in front. */
export const PAYSTACK_WEBHOOK_SOURCES = ['52.31.139.75', '52.49.173.169', '52.214.14.220'];

export function paystackSignature(rawBody: Buffer | string, secretKey: string): string {
  return createHmac('sha512', secretKey).update(rawBody).digest('hex');
}

/** Whether `header` is the signature of exactly these bytes, compared in constant time. */
export function signatureValid(
  rawBody: Buffer | string,
  header: unknown,
  secretKey: string,
): boolean {
  if (typeof header !== 'string' || !/^[0-9a-f]{128}$/i.test(header)) return false;
  const expected = Buffer.from(paystackSignature(rawBody, secretKey), 'hex');
  return timingSafeEqual(expected, Buffer.from(header, 'hex'));
}

export type PaystackEvent =
  | {
      kind: 'transfer';
      outcome: 'successful' | 'failed' | 'reversed';
      /** The back end's transfer id. */
      reference: string;
      amountKobo: number;
    }
  | {
      kind: 'deposit';
      /** Paystack's reference of the payment: a deposit is credited once per reference. */
      reference: string;
      amountKobo: number;
      /** The dedicated account that received it. */
      accountNumber: string;
      senderName?: string;
    }
  | { kind: 'other'; event: string };

type Json = Record<string, unknown>;
const mapOf = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
const koboOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;

const TRANSFER_OUTCOMES = {
  'transfer.success': 'successful',
  'transfer.failed': 'failed',
  'transfer.reversed': 'reversed',
} as const;

/** An event that lacks what its kind needs: the field at fault, as its path in the body. */
export interface UnreadableEvent {
  kind: 'unreadable';
  field: string;
}

/** The event a verified body carries, or the first field it lacks for its kind. */
export function eventOf(body: unknown): PaystackEvent | UnreadableEvent {
  const unreadable = (field: string): UnreadableEvent => ({ kind: 'unreadable', field });
  const event = textOf(mapOf(body)?.event);
  if (!event) return unreadable('event');
  const data = mapOf(mapOf(body)?.data);
  if (!data) return unreadable('data');
  const reference = textOf(data.reference);
  const amountKobo = koboOf(data.amount);
  if (Object.hasOwn(TRANSFER_OUTCOMES, event)) {
    if (!reference) return unreadable('data.reference');
    if (amountKobo === undefined) return unreadable('data.amount');
    const outcome = TRANSFER_OUTCOMES[event as keyof typeof TRANSFER_OUTCOMES];
    return { kind: 'transfer', outcome, reference, amountKobo };
  }
  const authorization = mapOf(data.authorization);
  const channel = textOf(data.channel) ?? textOf(authorization?.channel);
  if (event !== 'charge.success' || channel !== 'dedicated_nuban') return { kind: 'other', event };
  const accountNumber =
    textOf(mapOf(data.metadata)?.receiver_account_number) ??
    textOf(authorization?.receiver_bank_account_number);
  if (!reference) return unreadable('data.reference');
  if (amountKobo === undefined) return unreadable('data.amount');
  if (!accountNumber) return unreadable('data.metadata.receiver_account_number');
  if (data.status !== 'success') return unreadable('data.status');
  if (data.currency !== undefined && data.currency !== 'NGN') return unreadable('data.currency');
  return {
    kind: 'deposit',
    reference,
    amountKobo,
    accountNumber,
    senderName: textOf(authorization?.sender_name),
  };
}

// Naira transfers out through Paystack: the name enquiry (GET /bank/resolve) and the payout, a
// transfer recipient (POST /transferrecipient) then a transfer (POST /transfer) whose reference is
// the back end's transfer id. Paystack pays a reference once; a retry after a timeout or a crash
// first asks for the transfer by its reference (GET /transfer/verify/:reference), so it finds the
// transfer that went out instead of sending another.
import type { BankProvider, PayoutOutcome } from '../../ports';
import { failureOf, messageOf, ProviderFailure } from '../failure';
import { PAYSTACK_BANK_CODES } from './bankCodes';
import { PROVIDER, type PaystackClient } from './client';

type Payout = Parameters<BankProvider['payout']>[0];

interface TransferData {
  status?: unknown;
  reference?: unknown;
  reason?: unknown;
}

const FAILED = new Set(['failed', 'reversed', 'abandoned', 'rejected', 'blocked']);

/** What a transfer's status on Paystack means for the back end's record. */
export function outcomeOf(status: unknown): PayoutOutcome {
  if (status === 'success') return { status: 'successful' };
  if (typeof status === 'string' && FAILED.has(status)) {
    return {
      status: 'failed',
      reason: `the transfer ${status === 'reversed' ? 'was reversed' : 'failed'}`,
    };
  }
  if (status === 'otp') {
    throw new ProviderFailure(
      PROVIDER,
      'credentials',
      'transfers wait for an OTP: turn the OTP for transfers off on the dashboard',
    );
  }
  return { status: 'pending' };
}

function paystackBank(bankCode: string): string {
  const code = PAYSTACK_BANK_CODES.get(bankCode);
  if (!code) {
    throw new ProviderFailure(
      PROVIDER,
      'refused',
      'this bank cannot be reached',
      'unsupported_bank',
    );
  }
  return code;
}

/** Naira to kobo, refusing what is not a whole number of kobo rather than rounding it. */
function kobo(amount: number): number {
  const value = Math.round(amount * 100);
  if (!Number.isFinite(amount) || amount <= 0 || Math.abs(value - amount * 100) > 1e-6) {
    throw new ProviderFailure(PROVIDER, 'refused', 'the amount is not a whole number of kobo');
  }
  return value;
}

export function paystackBanks(client: PaystackClient): BankProvider & {
  payout(payout: Payout): Promise<PayoutOutcome>;
} {
  /** The transfer with `reference`, or undefined when Paystack has none. */
  const transferOf = async (reference: string): Promise<TransferData | undefined> => {
    const answer = await client.call('GET', `/transfer/verify/${encodeURIComponent(reference)}`);
    if (answer.status === 404) return undefined;
    const body = answer.body as { status?: unknown; data?: TransferData } | undefined;
    if (answer.status === 200 && body?.status === true && body.data) return body.data;
    throw failureOf(PROVIDER, answer, 'the transfer could not be looked up');
  };

  return {
    async nameEnquiry(accountNumber: string, bankCode: string): Promise<string | undefined> {
      const query = new URLSearchParams({
        account_number: accountNumber,
        bank_code: paystackBank(bankCode),
      });
      const answer = await client.call('GET', `/bank/resolve?${query}`);
      const body = answer.body as
        { status?: unknown; data?: { account_name?: unknown } } | undefined;
      if (answer.status === 200 && body?.status === true) {
        const name = body.data?.account_name;
        return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
      }
      // Paystack answers an account it cannot resolve with 422 (or 400 naming the account).
      if (answer.status === 422) return undefined;
      if (
        answer.status === 400 &&
        /could not resolve|invalid account/i.test(messageOf(answer.body) ?? '')
      ) {
        return undefined;
      }
      throw failureOf(PROVIDER, answer, 'the account could not be resolved');
    },

    async payout(payout: Payout): Promise<PayoutOutcome> {
      if (!/^[a-z0-9_-]{1,100}$/.test(payout.reference)) {
        throw new ProviderFailure(
          PROVIDER,
          'refused',
          'the reference has characters Paystack refuses',
        );
      }
      const amount = kobo(payout.amount);
      const earlier = await transferOf(payout.reference);
      if (earlier) return outcomeOf(earlier.status);

      const recipient = await client.data<{ recipient_code?: unknown }>(
        'POST',
        '/transferrecipient',
        {
          type: 'nuban',
          name: payout.accountName,
          account_number: payout.accountNumber,
          bank_code: paystackBank(payout.bankCode),
          currency: 'NGN',
        },
      );
      if (typeof recipient.recipient_code !== 'string') {
        throw new ProviderFailure(
          PROVIDER,
          'unavailable',
          'the recipient came back without a code',
        );
      }
      const answer = await client.call('POST', '/transfer', {
        source: 'balance',
        amount,
        currency: 'NGN',
        recipient: recipient.recipient_code,
        reference: payout.reference,
        reason: payout.narration.trim() || 'Brimlake transfer',
      });
      const body = answer.body as { status?: unknown; data?: TransferData } | undefined;
      if (answer.status >= 200 && answer.status < 300 && body?.status === true && body.data) {
        return outcomeOf(body.data.status);
      }
      // Two approvals at once: the second finds the reference taken and reads the first's transfer.
      if (answer.status === 400 && /duplicate|already/i.test(messageOf(answer.body) ?? '')) {
        const first = await transferOf(payout.reference);
        if (first) return outcomeOf(first.status);
      }
      throw failureOf(PROVIDER, answer, 'the transfer was refused');
    },
  };
}

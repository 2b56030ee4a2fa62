// A local Paystack: the API calls the back end makes, in Paystack's request and answer shapes
// (bearer secret key; { status, message, data }; its error bodies), and its webhooks, signed with
// the secret key (HMAC-SHA512 of the raw body in X-Paystack-Signature) and sent again while the
// receiver answers anything but 200. Transfers are queued ("pending") and settle later: by a
// test's call, or on their own after `settleAfterMs`.
import { createHmac, randomBytes } from 'node:crypto';

import { holderName } from '@brimlake/backend/providers/simulated';
import { startStandin, withLive, type StandinAnswer, type StandinServer } from './http';

export type TransferOutcome = 'success' | 'failed' | 'reversed';

export interface StandinTransfer {
  id: number;
  transfer_code: string;
  reference: string;
  amount: number;
  reason: string;
  status: 'pending' | TransferOutcome;
  recipient: StandinRecipient;
  createdAt: string;
  updatedAt: string;
}

interface StandinRecipient {
  id: number;
  recipient_code: string;
  name: string;
  account_number: string;
  bank_code: string;
}

interface StandinCustomer {
  id: number;
  customer_code: string;
  email: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  dedicated?: { account_number: string; account_name: string };
}

export interface WebhookDelivery {
  event: string;
  status: number | 'unreachable';
}

export interface PaystackStandinOptions {
  secretKey: string;
  /** Where the webhooks go; may be set later. */
  webhookUrl?: string;
  /** The holder of an account; default the sandbox's directory (a number ending in 0: none). */
  holderOf?: (accountNumber: string, bankCode: string) => string | undefined;
  /** How a transfer ends; default a number beginning "99" fails, any other succeeds. */
  outcomeOf?: (transfer: StandinTransfer) => TransferOutcome;
  /** Settles each transfer on its own this long after it was queued; default only when asked. */
  settleAfterMs?: number;
  /** The integration's balance in kobo (default ₦100,000,000). */
  balanceKobo?: number;
  /** How many times an unanswered webhook is sent again, and how long apart (default 3, 200 ms). */
  webhookRetries?: number;
  webhookRetryMs?: number;
}

export interface PaystackStandin extends StandinServer {
  webhookUrl: string | undefined;
  balanceKobo: number;
  readonly transfers: Map<string, StandinTransfer>;
  readonly deliveries: WebhookDelivery[];
  /**
   * Ends a pending transfer (or reverses a successful one) and sends its webhook; `send: false`
   * holds the webhook back (lastWebhook has it), as a delivery that comes late.
   */
  settle(reference: string, outcome: TransferOutcome, options?: { send?: boolean }): Promise<void>;
  /** Whether `accountNumber` is a dedicated account this Paystack opened. */
  holds(accountNumber: string): boolean;
  /** A bank transfer into a dedicated account: Paystack's charge.success webhook for it. */
  deposit(deposit: {
    accountNumber: string;
    amountKobo: number;
    senderName?: string;
    reference?: string;
  }): Promise<void>;
  /** Sends a webhook body (text as it is), signed; `signature: 'bad'` signs it with another key. */
  sendWebhook(body: unknown, options?: { signature?: 'bad' }): Promise<number | 'unreachable'>;
  /** Paystack's signature of `raw`, as X-Paystack-Signature carries it. */
  sign(raw: string): string;
  /** The body of the last webhook sent for `reference`, to send it again or out of order. */
  lastWebhook(reference: string): unknown;
}

const ok = (message: string, data: unknown, status = 200): StandinAnswer => ({
  status,
  body: { status: true, message, data },
});
const refused = (
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
): StandinAnswer => ({
  status,
  body: { status: false, message, ...extra },
});

const code = (prefix: string): string => `${prefix}_${randomBytes(7).toString('hex')}`;
const REFERENCE = /^[a-z0-9_-]+$/;

export async function startPaystackStandin(
  options: PaystackStandinOptions,
): Promise<PaystackStandin> {
  const holderOf = options.holderOf ?? ((accountNumber: string) => holderName(accountNumber));
  const outcomeOf =
    options.outcomeOf ??
    ((t: StandinTransfer) => (t.recipient.account_number.startsWith('99') ? 'failed' : 'success'));
  const recipients = new Map<string, StandinRecipient>();
  const transfers = new Map<string, StandinTransfer>();
  const customers = new Map<string, StandinCustomer>();
  const dedicated = new Map<string, StandinCustomer>();
  const sentBodies = new Map<string, unknown>();
  const deliveries: WebhookDelivery[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let ids = 1000;
  let closed = false;
  const state = {
    webhookUrl: options.webhookUrl,
    balanceKobo: options.balanceKobo ?? 10_000_000_000,
  };

  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) run();
    }, ms);
    timers.add(timer);
  };

  const post = async (raw: string, signature: string): Promise<number | 'unreachable'> => {
    if (!state.webhookUrl) return 'unreachable';
    try {
      const response = await fetch(state.webhookUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Paystack-Signature': signature },
        body: raw,
        signal: AbortSignal.timeout(10_000),
      });
      await response.arrayBuffer();
      return response.status;
    } catch {
      return 'unreachable';
    }
  };

  const sign = (raw: string, key = options.secretKey) =>
    createHmac('sha512', key).update(raw).digest('hex');

  /** Sends an event as Paystack does: again, a little later, until the receiver answers 200. */
  const deliver = async (body: { event: string; data: { reference: string } }): Promise<void> => {
    sentBodies.set(body.data.reference, body);
    const raw = JSON.stringify(body);
    const retries = options.webhookRetries ?? 3;
    for (let attempt = 0; attempt <= retries && !closed; attempt++) {
      const status = await post(raw, sign(raw));
      deliveries.push({ event: body.event, status });
      if (status === 200) return;
      await new Promise((resolve) =>
        later(options.webhookRetryMs ?? 200, () => resolve(undefined)),
      );
    }
  };

  const transferEvent = (transfer: StandinTransfer) => ({
    event: `transfer.${transfer.status}`,
    data: {
      amount: transfer.amount,
      currency: 'NGN',
      domain: 'test',
      failures: null,
      id: transfer.id,
      integration: { id: 463433, is_live: false, business_name: 'Brimlake' },
      reason: transfer.reason,
      reference: transfer.reference,
      source: 'balance',
      source_details: null,
      status: transfer.status,
      titan_code: null,
      transfer_code: transfer.transfer_code,
      transferred_at: transfer.status === 'success' ? transfer.updatedAt : null,
      recipient: {
        active: true,
        currency: 'NGN',
        domain: 'test',
        id: transfer.recipient.id,
        name: transfer.recipient.name,
        recipient_code: transfer.recipient.recipient_code,
        type: 'nuban',
        details: {
          account_number: transfer.recipient.account_number,
          account_name: transfer.recipient.name,
          bank_code: transfer.recipient.bank_code,
        },
      },
      session: { provider: 'nip', id: `1100${String(transfer.id).padStart(26, '0')}` },
      created_at: transfer.createdAt,
      updated_at: transfer.updatedAt,
    },
  });

  const settle = async (
    reference: string,
    outcome: TransferOutcome,
    settleOptions: { send?: boolean } = {},
  ): Promise<void> => {
    const transfer = transfers.get(reference);
    if (!transfer) throw new Error(`no transfer ${reference}`);
    const allowed =
      transfer.status === 'pending' || (transfer.status === 'success' && outcome === 'reversed');
    if (!allowed) throw new Error(`transfer ${reference} is ${transfer.status} already`);
    if (outcome !== 'success') state.balanceKobo += transfer.amount;
    transfer.status = outcome;
    transfer.updatedAt = new Date().toISOString();
    const event = transferEvent(transfer);
    sentBodies.set(reference, event);
    if (settleOptions.send !== false) await deliver(event);
  };

  const transferData = (t: StandinTransfer) => ({
    amount: t.amount,
    currency: 'NGN',
    domain: 'test',
    id: t.id,
    reason: t.reason,
    reference: t.reference,
    source: 'balance',
    status: t.status,
    transfer_code: t.transfer_code,
    recipient: t.recipient.id,
    createdAt: t.createdAt,
    updatedAt: t.updatedAt,
  });

  const handle = (request: Parameters<Parameters<typeof startStandin>[0]>[0]): StandinAnswer => {
    const authorization = request.headers.authorization;
    if (authorization === undefined) return refused(401, 'No Authorization Header was found');
    if (authorization !== `Bearer ${options.secretKey}`) return refused(401, 'Invalid key');
    const body = (request.json ?? {}) as Record<string, unknown>;
    const route = `${request.method} ${request.path}`;

    if (route === 'GET /bank/resolve') {
      const accountNumber = request.query.get('account_number') ?? '';
      const bankCode = request.query.get('bank_code') ?? '';
      if (!accountNumber || !bankCode) {
        return refused(400, 'Account number and bank code are required', {
          type: 'validation_error',
        });
      }
      if (!/^\d{3,6}$/.test(bankCode)) return refused(400, `Unknown bank code: ${bankCode}`);
      const name = /^\d{10}$/.test(accountNumber) ? holderOf(accountNumber, bankCode) : undefined;
      if (!name) {
        return refused(422, 'Could not resolve account name. Check parameters or try again.', {
          type: 'validation_error',
          code: 'invalid_bank_account',
        });
      }
      return ok('Account number resolved', {
        account_number: accountNumber,
        account_name: name,
        bank_id: 9,
      });
    }

    if (route === 'POST /transferrecipient') {
      const { type, name, account_number, bank_code, currency } = body;
      if (type !== 'nuban' || typeof account_number !== 'string' || typeof bank_code !== 'string') {
        return refused(400, 'Please provide a valid type, account_number and bank_code', {
          type: 'validation_error',
        });
      }
      if (currency !== undefined && currency !== 'NGN')
        return refused(400, 'Currency not supported');
      const holder = holderOf(account_number, bank_code);
      if (!holder) return refused(400, 'Cannot resolve account', { code: 'invalid_bank_account' });
      const key = `${bank_code}/${account_number}`;
      let recipient = recipients.get(key);
      if (!recipient) {
        recipient = {
          id: ++ids,
          recipient_code: code('RCP'),
          name: typeof name === 'string' && name ? name : holder,
          account_number,
          bank_code,
        };
        recipients.set(key, recipient);
      }
      return ok(
        'Transfer recipient created successfully',
        {
          active: true,
          currency: 'NGN',
          domain: 'test',
          id: recipient.id,
          name: recipient.name,
          recipient_code: recipient.recipient_code,
          type: 'nuban',
          details: { account_number, account_name: holder, bank_code },
        },
        201,
      );
    }

    if (route === 'POST /transfer') {
      const { source, amount, recipient, reference, reason } = body;
      if (source !== 'balance') return refused(400, 'Invalid transfer source');
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 100) {
        return refused(400, 'Amount must be a whole number of kobo, at least 100', {
          type: 'validation_error',
        });
      }
      const found = [...recipients.values()].find((r) => r.recipient_code === recipient);
      if (!found) return refused(400, 'Invalid recipient', { code: 'invalid_recipient' });
      if (typeof reference !== 'string' || !REFERENCE.test(reference)) {
        return refused(
          400,
          'Reference can only contain lowercase alphanumeric characters, - and _',
        );
      }
      if (transfers.has(reference)) return refused(400, 'Duplicate Transfer Reference');
      if (amount > state.balanceKobo) {
        return refused(400, 'Your balance is not enough to fulfil this request', {
          type: 'api_error',
          code: 'insufficient_balance',
        });
      }
      state.balanceKobo -= amount;
      const now = new Date().toISOString();
      const transfer: StandinTransfer = {
        id: ++ids,
        transfer_code: code('TRF'),
        reference,
        amount,
        reason: typeof reason === 'string' ? reason : '',
        status: 'pending',
        recipient: found,
        createdAt: now,
        updatedAt: now,
      };
      transfers.set(reference, transfer);
      if (options.settleAfterMs !== undefined) {
        later(
          options.settleAfterMs,
          () => void settle(reference, outcomeOf(transfer)).catch(() => {}),
        );
      }
      return ok('Transfer has been queued', transferData(transfer));
    }

    const verify = /^\/transfer\/verify\/([^/]+)$/.exec(request.path);
    if (request.method === 'GET' && verify) {
      const transfer = transfers.get(decodeURIComponent(verify[1] ?? ''));
      return transfer
        ? ok('Transfer retrieved', transferData(transfer))
        : refused(404, 'Transfer not found');
    }

    if (route === 'POST /customer') {
      const { email, first_name, last_name, phone } = body;
      if (typeof email !== 'string' || !email.includes('@'))
        return refused(400, 'Invalid Email Address Passed');
      let customer = [...customers.values()].find((c) => c.email === email.toLowerCase());
      if (!customer) {
        customer = {
          id: ++ids,
          customer_code: code('CUS'),
          email: email.toLowerCase(),
          first_name: typeof first_name === 'string' ? first_name : '',
          last_name: typeof last_name === 'string' ? last_name : '',
          phone: typeof phone === 'string' ? phone : null,
        };
        customers.set(customer.customer_code, customer);
      }
      return ok('Customer created', {
        email: customer.email,
        integration: 463433,
        domain: 'test',
        customer_code: customer.customer_code,
        id: customer.id,
        identified: false,
        identifications: null,
      });
    }

    const fetchCustomer = /^\/customer\/([^/]+)$/.exec(request.path);
    if (request.method === 'GET' && fetchCustomer) {
      const customer = customers.get(decodeURIComponent(fetchCustomer[1] ?? ''));
      if (!customer) return refused(404, 'Customer not found');
      return ok('Customer retrieved', {
        email: customer.email,
        customer_code: customer.customer_code,
        id: customer.id,
        first_name: customer.first_name,
        last_name: customer.last_name,
        phone: customer.phone,
        dedicated_account: customer.dedicated ? dedicatedData(customer) : null,
      });
    }

    if (route === 'POST /dedicated_account') {
      const customer = typeof body.customer === 'string' ? customers.get(body.customer) : undefined;
      if (!customer) return refused(400, 'Customer not found');
      if (!customer.first_name || !customer.last_name || !customer.phone) {
        return refused(400, 'Customer first name, last name and phone number are required');
      }
      if (
        body.preferred_bank !== 'wema-bank' &&
        body.preferred_bank !== 'titan-paystack' &&
        body.preferred_bank !== 'test-bank'
      ) {
        return refused(400, 'Invalid preferred bank');
      }
      if (customer.dedicated)
        return refused(400, 'Customer already has an active dedicated account');
      let number: string;
      do number = `99${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      while (dedicated.has(number));
      customer.dedicated = {
        account_number: number,
        account_name: `BRIMLAKE/${customer.last_name} ${customer.first_name}`.toUpperCase(),
      };
      dedicated.set(number, customer);
      return ok('NUBAN successfully created', dedicatedData(customer));
    }

    return refused(404, 'The requested resource was not found');
  };

  const dedicatedData = (customer: StandinCustomer) => ({
    bank: { name: 'Wema Bank', id: 20, slug: 'wema-bank' },
    account_name: customer.dedicated?.account_name,
    account_number: customer.dedicated?.account_number,
    assigned: true,
    currency: 'NGN',
    active: true,
    customer: { id: customer.id, customer_code: customer.customer_code, email: customer.email },
  });

  const server = await startStandin(handle);
  const close = server.close;
  return withLive(
    Object.assign(server, {
      transfers,
      deliveries,
      settle,
      async deposit(deposit: {
        accountNumber: string;
        amountKobo: number;
        senderName?: string;
        reference?: string;
      }) {
        const customer = dedicated.get(deposit.accountNumber);
        if (!customer) throw new Error(`no dedicated account ${deposit.accountNumber}`);
        const now = new Date().toISOString();
        const senderName = deposit.senderName ?? 'RANDALL AKANBI HORTON';
        await deliver({
          event: 'charge.success',
          data: {
            id: ++ids,
            domain: 'test',
            status: 'success',
            reference: deposit.reference ?? `${Date.now()}${randomBytes(4).toString('hex')}`,
            amount: deposit.amountKobo,
            gateway_response: 'Approved',
            paid_at: now,
            created_at: now,
            channel: 'dedicated_nuban',
            currency: 'NGN',
            metadata: {
              receiver_account_number: deposit.accountNumber,
              receiver_bank: 'Wema Bank',
            },
            customer: {
              id: customer.id,
              first_name: customer.first_name,
              last_name: customer.last_name,
              email: customer.email,
              customer_code: customer.customer_code,
              phone: customer.phone,
            },
            authorization: {
              authorization_code: code('AUTH'),
              channel: 'dedicated_nuban',
              card_type: 'transfer',
              bank: 'First City Monument Bank',
              country_code: 'NG',
              brand: 'Managed Account',
              reusable: false,
              sender_bank: 'First City Monument Bank',
              sender_bank_account_number: 'XXXXXX0011',
              sender_country: 'NG',
              sender_name: senderName,
              narration: `Transfer from ${senderName}`,
              receiver_bank_account_number: deposit.accountNumber,
              receiver_bank: 'Wema Bank',
            },
          },
        } as { event: string; data: { reference: string } });
      },
      async sendWebhook(body: unknown, sendOptions: { signature?: 'bad' } = {}) {
        const raw = JSON.stringify(body);
        const key =
          sendOptions.signature === 'bad' ? `${options.secretKey}-not` : options.secretKey;
        const status = await post(raw, sign(raw, key));
        deliveries.push({ event: String((body as { event?: unknown }).event), status });
        return status;
      },
      sign: (raw: string) => sign(raw),
      holds: (accountNumber: string) => dedicated.has(accountNumber),
      lastWebhook: (reference: string) => sentBodies.get(reference),
      close: async () => {
        closed = true;
        for (const timer of timers) clearTimeout(timer);
        await close();
      },
    }),
    state,
  );
}

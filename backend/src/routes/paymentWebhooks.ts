// The payments provider's webhook on the operator host: Paystack's signed events, each applied
// once. A transfer's final state settles its record (payouts.ts); money received on a dedicated
// account is credited through the same code as every naira deposit. The signature is checked over
// the raw body before anything is read; a bad one is refused and changes nothing.
import { eventOf, signatureValid, SIGNATURE_HEADER } from '../providers/paystack/webhook';
import type { Answer, BackendRoutes } from '../endpoints';
import { moveOnceAlerting } from './moneyAlerts';
import { creditNairaDeposit } from './nairaDeposits';
import { settlePayout } from './payouts';

export const PAYSTACK_WEBHOOK_PATH = '/webhooks/paystack';

export const MESSAGES = {
  badSignature: 'The X-Paystack-Signature header is missing or wrong',
  unreadable: (field: string) => `"${field}" is missing or not what this event needs`,
  notJson: 'The body must be a JSON event',
} as const;

const WEBHOOK_BODY_LIMIT = 256 * 1024;

export function paymentWebhookRoutes(): BackendRoutes {
  return {
    operator: (operator) => {
      const { context } = operator;
      const secretKey = context.paystackSecretKey;
      // No payments provider configured: no webhook to serve.
      if (!secretKey) return;
      void operator.app.register(async (scope) => {
        // The signature covers the bytes as sent: the body is kept raw here and parsed after.
        scope.addContentTypeParser(
          'application/json',
          { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT },
          (_request, body, done) => done(null, body),
        );
        scope.post(PAYSTACK_WEBHOOK_PATH, async (request, reply) => {
          const raw = Buffer.isBuffer(request.body) ? request.body : undefined;
          const send = (answer: Answer) => reply.code(answer.status).send(answer.body);
          if (!raw || !signatureValid(raw, request.headers[SIGNATURE_HEADER], secretKey)) {
            return send({ status: 401, body: MESSAGES.badSignature });
          }
          let parsed: unknown;
          try {
            parsed = JSON.parse(raw.toString('utf8'));
          } catch {
            return send({ status: 400, body: MESSAGES.notJson });
          }
          const event = eventOf(parsed);
          if (event.kind === 'unreadable') {
            return send({ status: 400, body: MESSAGES.unreadable(event.field) });
          }
          if (event.kind === 'deposit') {
            return send(
              await creditNairaDeposit(context, {
                accountNumber: event.accountNumber,
                amount: event.amountKobo / 100,
                reference: event.reference,
                senderName: event.senderName,
                country: undefined,
              }),
            );
          }
          if (event.kind === 'transfer') {
            const { reference, outcome, amountKobo } = event;
            return send(
              await moveOnceAlerting(
                context,
                // Paystack sends an event again as it was: one claim per transfer, word and amount.
                {
                  scope: 'payout-event',
                  owner: reference,
                  reference: `${outcome}:${amountKobo}`,
                  body: { reference, outcome, amountKobo },
                },
                async (tx, alert) => {
                  const changed = await settlePayout(tx, reference, outcome, alert, amountKobo);
                  return {
                    status: 200,
                    body: { message: changed ? 'Applied' : 'Nothing to change' },
                  };
                },
              ),
            );
          }
          return send({ status: 200, body: { message: 'Ignored' } });
        });
      });
    },
  };
}

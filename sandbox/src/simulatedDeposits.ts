// The sandbox's pretend bank and pretend blockchain: deposits made from this machine, credited by
// the same code as the bank's and the chain-watching provider's reports.
import { randomUUID } from 'node:crypto';

import {
  documentId,
  number,
  object,
  optional,
  parseBody,
  text,
} from '@brimlake/backend/bodyChecks';
import { HttpError, sendAnswer, type BackendContext } from '@brimlake/backend/endpoints';
import { textOf } from '@brimlake/backend/fields';
import { chainTransactionHash } from '@brimlake/backend/providers/simulated';
import { creditNairaDeposit, nairaDepositBody } from '@brimlake/backend/routes/nairaDeposits';
import { currencyCode, MESSAGES } from '@brimlake/backend/routes/stablecoin';
import { creditUsdtDeposit } from '@brimlake/backend/routes/stablecoinDeposits';
import type { FastifyInstance } from 'fastify';

import { isLoopback } from './outbox';
import type { PaystackStandin } from './standins/paystack';

export const SIMULATED_DEPOSIT_PATH = '/sandbox/simulate/naira-deposit';
export const SIMULATED_USDT_DEPOSIT_PATH = '/sandbox/simulate/usdt-deposit';

const simulatedUsdtDeposit = object({
  userUid: documentId(),
  currency: currencyCode(),
  amount: number({ min: 0.000001, max: 1_000_000_000 }),
  depositId: optional(text({ maxLength: 200 })),
});

function checkLoopback(address: string | undefined): void {
  // Like the outbox: on this machine only.
  if (!isLoopback(address)) {
    throw new HttpError(403, 'Deposits can be simulated from this machine only');
  }
}

/**
 * `paystack`, in the provider mode: a deposit into an account it opened is paid through it, and
 * credited when its signed webhook comes back, as a real one would be.
 */
export function registerSimulatedDeposits(
  app: FastifyInstance,
  context: BackendContext,
  paystack?: PaystackStandin,
): void {
  app.post(SIMULATED_DEPOSIT_PATH, async (request, reply) => {
    checkLoopback(request.socket.remoteAddress);
    const deposit = parseBody(nairaDepositBody, request.body);
    if (paystack?.holds(deposit.accountNumber)) {
      await paystack.deposit({
        accountNumber: deposit.accountNumber,
        amountKobo: Math.round(deposit.amount * 100),
        senderName: deposit.senderName,
        reference: deposit.reference,
      });
      return sendAnswer(reply, {
        status: 200,
        body: { message: 'Deposit paid through the local Paystack', reference: deposit.reference },
      });
    }
    return sendAnswer(reply, await creditNairaDeposit(context, deposit));
  });

  app.post(SIMULATED_USDT_DEPOSIT_PATH, async (request, reply) => {
    checkLoopback(request.socket.remoteAddress);
    const body = parseBody(simulatedUsdtDeposit, request.body);
    const current = (
      await context.store.get(`WalletAddresses/${body.userUid}/${body.currency}/USDT`)
    ).data;
    const address = textOf(current?.address);
    if (address === '') throw new HttpError(404, MESSAGES.noAddress);
    const depositId = body.depositId ?? `sim-${randomUUID()}`;
    return sendAnswer(
      reply,
      await creditUsdtDeposit(context, {
        depositId,
        currency: body.currency,
        address,
        amount: body.amount,
        txHash: chainTransactionHash(body.currency, depositId),
      }),
    );
  });
}

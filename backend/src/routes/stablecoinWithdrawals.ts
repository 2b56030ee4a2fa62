// USDT withdrawals: the debit, its fee and the limits in one store transaction, then the send
// through the chain provider (providers/ports.ts), whose simulation carries it out at once.
import { WITHDRAWAL_FEE_RATE } from '@brimlake/policy';

import { number, object, text } from '../bodyChecks';
import { GENERAL_WALLETS_PATH } from '../books';
import { addressProblem } from '../chainAddresses';
import { HttpError, moveOnce, postEndpoint, type Answer, type BackendRoutes } from '../endpoints';
import { serviceOn } from '../fields';
import type { ChainProvider } from '../ports';
import { profilePath } from '../profiles';
import { increment, type BackendStore } from '../store/port';
import { openLedger, recordPaths } from './ledger';
import { currencyCode, digitText, MESSAGES, NETWORKS } from './stablecoin';
import { proofMembers, proofRefusal, type Proof } from './transactionPin';
import { limitRefusal, WITHDRAWAL_CATEGORY } from './withdrawalLimits';

export const SEND_PATH = '/sendasset';
export const MINIMUM_WITHDRAWAL = 5;
/** The company's figure that the withdrawal fees are booked to, in USD. */
export const WITHDRAWAL_FEES_FIELD = 'withdrawalFeesUsd';

const sendBody = object({
  userUid: text({ maxLength: 128 }),
  userEmail: text({ maxLength: 254 }),
  // "Optional" where the network takes none; a memo is the receiver's business, so none is required.
  dest_tag: text({ minLength: 0, maxLength: 100 }),
  address: text({ maxLength: 100 }),
  amount: digitText(10, 'the whole-dollar amount in digits'),
  currency: currencyCode(),
  fee: number({ min: 0 }),
  description: text({ maxLength: 100, pattern: /^\d+$/, patternHint: 'the reference digits' }),
  newAmount: number({ min: 0 }),
  ...proofMembers,
});
type SendBody = Omit<ReturnType<typeof sendBody>, keyof Proof>;

const closeTo = (a: number, b: number): boolean =>
  Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));

/** The checks that need no store: the address, the minimum and the fee the app worked out. */
function checkSend(body: SendBody): number {
  const problem = addressProblem(body.currency, body.address);
  if (problem) throw new HttpError(400, problem);
  const amount = Number(body.amount);
  if (amount < MINIMUM_WITHDRAWAL) throw new HttpError(400, MESSAGES.minimum);
  const fee = amount * WITHDRAWAL_FEE_RATE;
  if (!closeTo(body.fee, fee) || !closeTo(body.newAmount, amount + fee))
    throw new HttpError(400, MESSAGES.wrongFee);
  return amount;
}

/** Debits the amount and its fee, books the fee and writes the record, exactly once. */
function debit(store: BackendStore, uid: string, body: SendBody, amount: number): Promise<Answer> {
  const request = { scope: 'sendasset', owner: uid, reference: body.description, body };
  return moveOnce(store, request, async (tx) => {
    if (!(await serviceOn(tx, 'sendstableassets'))) throw new HttpError(503, MESSAGES.servicesOff);
    const profile = await tx.get(profilePath(uid));
    if (!profile.exists) throw new HttpError(404, MESSAGES.noProfile);
    const ledger = await openLedger(tx, uid, profile.data, ['usd']);
    const network = NETWORKS[body.currency].networkTag;
    const refusal = await limitRefusal(tx, uid, {
      currency: body.currency,
      network,
      amount,
      now: new Date(),
    });
    if (refusal) return refusal;
    const before = ledger.balance('usd');
    if (before < body.newAmount) throw new HttpError(400, MESSAGES.insufficient);
    const [id] = await ledger.mint(1);
    if (id === undefined) throw new Error('no record id minted');
    ledger.record(id, 'usd', before - body.newAmount, {
      category: WITHDRAWAL_CATEGORY,
      description: `USDT sent on ${network} to ${body.address.slice(0, 6)}…${body.address.slice(-4)}`,
      asset: 'asset/usdtIcon.png',
      transactionAmount: body.newAmount,
      transactionStatus: 'Successful',
      userEmail: body.userEmail,
      receiverAddress: body.address,
      destTag: body.dest_tag,
      network: body.currency,
      amountSent: amount,
      fee: body.fee,
      reference: body.description,
    });
    tx.set(GENERAL_WALLETS_PATH, { [WITHDRAWAL_FEES_FIELD]: increment(body.fee) }, { merge: true });
    return { status: 200, body: { message: 'Transfer successful', transactionId: id } };
  });
}

async function sendAsset(
  { store, chain }: { store: BackendStore; chain: ChainProvider },
  uid: string,
  body: SendBody,
): Promise<Answer> {
  const amount = checkSend(body);
  const answer = await debit(store, uid, body, amount);
  const id = typeof answer.body === 'object' ? answer.body.transactionId : undefined;
  if (answer.status !== 200 || typeof id !== 'string') return answer;
  // Sent once the debit is committed; a retry replays the debit's answer and asks again, which
  // the provider answers as the first time.
  const { txHash } = await chain.withdraw({
    reference: id,
    currency: body.currency,
    address: body.address,
    destTag: body.dest_tag,
    amount,
  });
  await store.commit(
    recordPaths(uid, id).map((path) => ({ op: 'update' as const, path, data: { txHash } })),
  );
  return answer;
}

export function stablecoinWithdrawalRoutes(): BackendRoutes {
  return {
    operator: (operator) => {
      const { context } = operator;
      const backend = { store: context.store, chain: context.providers.chain };
      postEndpoint(
        operator,
        SEND_PATH,
        { access: 'user', body: sendBody, needs: ['chain'] },
        async ({ body: { pin, biometric, ...body }, caller }) =>
          (await proofRefusal(context, caller, { pin, biometric }, SEND_PATH, body.description)) ??
          sendAsset(backend, caller.uid, body),
      );
    },
  };
}

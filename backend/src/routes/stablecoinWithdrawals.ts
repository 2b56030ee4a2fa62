// USDT withdrawals: the debit, its fee and the limits in one store transaction, then the send
// through the chain provider (ports.ts). The simulation carries it out at once; on a real chain
// the send is queued in the debit's transaction, the record stays "Processing" until the chain
// has it at the confirmation depth ("Successful"), and one that fails (reverted, dropped,
// refused) gives the money back with a record of its own.
import { WITHDRAWAL_FEE_RATE } from '@brimlake/policy';

import { number, object, text } from '../bodyChecks';
import { GENERAL_WALLETS_PATH } from '../books';
import { addressProblem } from '../chainAddresses';
import { HttpError, moveOnce, postEndpoint, type Answer, type BackendRoutes } from '../endpoints';
import { serviceOn, textOf } from '../fields';
import type { ChainProvider, ChainSettlement } from '../ports';
import { profilePath } from '../profiles';
import { increment, type BackendStore } from '../store/port';
import { openLedger, recordPaths } from './ledger';
import { moveOnceAlerting, shownAmount, type AlertChannel } from './moneyAlerts';
import { REFUND_CATEGORY } from './payouts';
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

/**
 * Debits the amount and its fee, books the fee and writes the record, exactly once; on a chain
 * that settles later, queues the send in the same transaction.
 */
function debit(
  { store, chain }: { store: BackendStore; chain: ChainProvider },
  uid: string,
  body: SendBody,
  amount: number,
): Promise<Answer> {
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
    const later = chain.settlesLater(body.currency);
    ledger.record(id, 'usd', before - body.newAmount, {
      category: WITHDRAWAL_CATEGORY,
      description: `USDT sent on ${network} to ${body.address.slice(0, 6)}…${body.address.slice(-4)}`,
      asset: 'asset/usdtIcon.png',
      transactionAmount: body.newAmount,
      transactionStatus: later ? 'Processing' : 'Successful',
      userEmail: body.userEmail,
      receiverAddress: body.address,
      destTag: body.dest_tag,
      network: body.currency,
      amountSent: amount,
      fee: body.fee,
      reference: body.description,
    });
    tx.set(GENERAL_WALLETS_PATH, { [WITHDRAWAL_FEES_FIELD]: increment(body.fee) }, { merge: true });
    if (later) chain.queueWithdrawal(tx, withdrawalOf(id, uid, body, amount));
    return { status: 200, body: { message: 'Transfer successful', transactionId: id } };
  });
}

const withdrawalOf = (reference: string, uid: string, body: SendBody, amount: number) => ({
  reference,
  uid,
  currency: body.currency,
  address: body.address,
  // The app sends "Optional" where no memo was typed.
  destTag: body.dest_tag === 'Optional' ? '' : body.dest_tag,
  amount,
});

async function sendAsset(
  backend: { store: BackendStore; chain: ChainProvider },
  uid: string,
  body: SendBody,
): Promise<Answer> {
  const { store, chain } = backend;
  const amount = checkSend(body);
  const answer = await debit(backend, uid, body, amount);
  const id = typeof answer.body === 'object' ? answer.body.transactionId : undefined;
  if (answer.status !== 200 || typeof id !== 'string') return answer;
  // Sent once the debit is committed; a retry replays the debit's answer and asks again, which
  // the provider answers as the first time.
  const { txHash } = await chain.withdraw(withdrawalOf(id, uid, body, amount));
  if (txHash !== '') {
    await store.commit(
      recordPaths(uid, id).map((path) => ({ op: 'update' as const, path, data: { txHash } })),
    );
  }
  return answer;
}

/**
 * What the chain decided about a withdrawal still "Processing": confirmed marks it "Successful"
 * with its hash; failed marks it "Failed" and gives back the amount and its fee, unbooking the
 * fee, with a record of its own. Once per withdrawal, however often the chain's jobs report it.
 */
export async function settleUsdtWithdrawal(
  context: AlertChannel,
  settlement: ChainSettlement,
): Promise<void> {
  const { store } = context;
  const [own, ledgerPath] = recordPaths(settlement.uid, settlement.reference);
  if (settlement.outcome === 'confirmed') {
    await store.runTransaction(async (tx) => {
      const record = (await tx.get(ledgerPath)).data;
      const ownExists = (await tx.get(own)).exists;
      if (record?.transactionStatus !== 'Processing' || record.category !== WITHDRAWAL_CATEGORY)
        return;
      const done = { transactionStatus: 'Successful', txHash: settlement.txHash };
      tx.update(ledgerPath, done);
      if (ownExists) tx.update(own, done);
    });
    return;
  }
  const request = {
    scope: 'usdt-withdrawal-refund',
    owner: settlement.uid,
    reference: settlement.reference,
    body: { reference: settlement.reference, currency: settlement.currency },
  };
  await moveOnceAlerting(context, request, async (tx, alert): Promise<Answer> => {
    const record = (await tx.get(ledgerPath)).data;
    const ownExists = (await tx.get(own)).exists;
    const profile = await tx.get(profilePath(settlement.uid));
    const refundable =
      record?.transactionStatus === 'Processing' &&
      record.category === WITHDRAWAL_CATEGORY &&
      record.userUid === settlement.uid &&
      typeof record.refundId !== 'string' &&
      profile.exists;
    if (!refundable) return { status: 200, body: { message: 'Nothing to refund' } };
    const taken = typeof record.transactionAmount === 'number' ? record.transactionAmount : 0;
    const fee = typeof record.fee === 'number' ? record.fee : 0;
    const ledger = await openLedger(tx, settlement.uid, profile.data, ['usd']);
    const [id] = await ledger.mint(1);
    if (id === undefined) throw new Error('no record id minted');
    const network = NETWORKS[settlement.currency].networkTag;
    ledger.record(id, 'usd', ledger.balance('usd') + taken, {
      category: REFUND_CATEGORY,
      description: `Refund: USDT withdrawal on ${network} failed`,
      asset: 'asset/usdtIcon.png',
      transactionAmount: taken,
      transactionStatus: 'Successful',
      userEmail: textOf(record.userEmail),
      network: settlement.currency,
      refundOf: settlement.reference,
      refundReason: settlement.reason,
    });
    const failed = {
      transactionStatus: 'Failed',
      refundId: id,
      ...(settlement.txHash ? { txHash: settlement.txHash } : {}),
    };
    tx.update(ledgerPath, failed);
    if (ownExists) tx.update(own, failed);
    if (fee > 0)
      tx.set(GENERAL_WALLETS_PATH, { [WITHDRAWAL_FEES_FIELD]: increment(-fee) }, { merge: true });
    alert({
      uid: settlement.uid,
      transactionId: settlement.reference,
      event: 'refunded',
      title: 'Withdrawal failed',
      body: `$${shownAmount(taken)} USDT withdrawal failed: $${shownAmount(taken)} is back in your wallet`,
    });
    return { status: 200, body: { message: 'Withdrawal refunded', transactionId: id } };
  });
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

// USDT deposit addresses and the deposits the chain-watching provider reports for them. The
// chains are reached through the chain provider (providers/ports.ts); its simulation derives
// addresses from the user, the network and the issue count, in each network's real format.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyInstance } from 'fastify';

import {
  BodyError,
  number,
  object,
  oneOf,
  optional,
  parseBody,
  segmentProblem,
  text,
  type Check,
} from '../bodyChecks';
import { accountOf } from '../chainAddresses';
import { dateTimeText, readDateTime } from '../datetime';
import {
  HttpError,
  postEndpoint,
  sendAnswer,
  type Answer,
  type BackendContext,
  type BackendRoutes,
} from '../endpoints';
import { textOf } from '../fields';
import type { ChainProvider } from '../ports';
import { profilePath } from '../profiles';
import { refusedService, unavailableMessage } from '../simulations';
import type { BackendStore, StoreTransaction } from '../store/port';
import { openLedger } from './ledger';
import { moveOnceAlerting, shownAmount, type AlertChannel } from './moneyAlerts';
import { currencyCode, digitText, MESSAGES, NETWORKS, type Currency } from './stablecoin';
import { recordRequestedLimits } from './withdrawalLimits';

export const ADDRESS_LIFETIME_MS = 25 * 24 * 60 * 60 * 1000;
export const DEPOSIT_CALLBACK_PATHS = {
  operator: '/receiveassets',
  functions: '/assets/receiveassets',
} as const;

/** Deposit reports come from the chain-watching provider, never from the app, so they carry the secret shared with it. */
export const CALLBACK_SECRET_HEADER = 'x-callback-secret';

/** The back end's own map of every issued address to its owner; never read by the app. */
const ADDRESS_OWNERS = '_usdtAddresses';
/** How many addresses each user was issued per network, so a renewal gets a new one. */
const ADDRESS_ISSUES = '_usdtAddressIssues';
/** How many were issued on each network in all: the next issue's derivation index. */
const ADDRESS_INDEXES = '_usdtAddressIndexes';

const DATE_TIME_HINT = 'date-time text such as 2025-01-31 14:05:09.123';

function dateTime(): Check<string> {
  const raw = text({ maxLength: 40 });
  return (value, name) => {
    const checked = raw(value, name);
    if (!readDateTime(checked)) throw new BodyError(`"${name}" must be ${DATE_TIME_HINT}`);
    return checked;
  };
}

const bodies = {
  address: object({
    label: text({ maxLength: 128 }),
    currency: currencyCode(),
    networkTag: oneOf(['TRC20', 'BEP20', 'TetherTON']),
    assetName: oneOf(['USDT']),
    userEmail: text({ maxLength: 254 }),
    userUid: text({ maxLength: 128 }),
    min_receive: digitText(12, 'whole USDT'),
    min_withdraw: digitText(12, 'whole USDT'),
    max_withdraw_per_transaction: digitText(12, 'whole USDT'),
    max_withdraw_transactions_per_day: digitText(12, 'a whole number'),
    dateOfAddressCreation: dateTime(),
    dateOfAddressExpiry: dateTime(),
    ipnUrl: text({ maxLength: 500, pattern: /^https?:\/\/\S+$/, patternHint: 'an http(s) URL' }),
  }),
  deposit: object({
    /** The provider's id of the deposit: a second report with it credits nothing. */
    depositId: text({ maxLength: 200 }),
    currency: currencyCode(),
    address: text({ maxLength: 100 }),
    amount: number({ min: 0.000001, max: 1_000_000_000 }),
    txHash: optional(text({ maxLength: 200 })),
    /** The memo a deposit to a shared address carried. */
    destTag: optional(text({ minLength: 0, maxLength: 100 })),
  }),
};

// ---- deposit addresses ----

/**
 * Where an address's owner is kept: one entry per account, whichever form the provider reports;
 * for an address many customers share, one per memo.
 */
function ownerPath(currency: Currency, address: string, memo = ''): string {
  const account = `${currency}:${accountOf(currency, address)}`;
  const id = memo === '' ? account : `${account}:${memo}`;
  // No address of any network form names another document; one that would is no address.
  if (segmentProblem(id)) throw new BodyError(`"address" is not a ${currency} address`);
  return `${ADDRESS_OWNERS}/${id}`;
}

function issueAddress(
  { store, chain }: { store: BackendStore; chain: ChainProvider },
  uid: string,
  body: ReturnType<typeof bodies.address>,
): Promise<Answer> {
  if (body.label !== uid) throw new HttpError(403, MESSAGES.wrongLabel);
  const network = NETWORKS[body.currency];
  if (body.networkTag !== network.networkTag) throw new HttpError(400, MESSAGES.wrongTag);
  const path = `WalletAddresses/${uid}/${body.currency}/USDT`;
  return store.runTransaction(async (tx) => {
    const current = (await tx.get(path)).data;
    const expiry = readDateTime(current?.dateOfExpiry);
    if (current && expiry && expiry.getTime() > Date.now()) {
      return {
        status: 200,
        body: { message: 'The address is still valid', address: textOf(current.address) },
      };
    }
    const issuesPath = `${ADDRESS_ISSUES}/${encodeURIComponent(uid)}:${body.currency}`;
    const issued = (await tx.get(issuesPath)).data?.count;
    const serial = typeof issued === 'number' ? issued : 0;
    const indexPath = `${ADDRESS_INDEXES}/${body.currency}`;
    const counted = (await tx.get(indexPath)).data?.next;
    const index = typeof counted === 'number' ? counted : 0;
    const issue = await chain.depositAddress(uid, body.currency, serial, index);
    const { address, destTag } = issue;
    tx.set(path, {
      address,
      network: network.name,
      destTag,
      dateOfExpiry: dateTimeText(new Date(Date.now() + ADDRESS_LIFETIME_MS)),
      min_receive: network.minReceive,
    });
    tx.set(ownerPath(body.currency, address, issue.shared ? destTag : ''), {
      uid,
      currency: body.currency,
      ipnUrl: body.ipnUrl,
      address,
      destTag,
      index,
    });
    tx.set(issuesPath, { count: serial + 1 });
    tx.set(indexPath, { next: index + 1 });
    recordRequestedLimits(tx, uid, body.currency, body);
    return { status: 200, body: { message: 'Address created', address } };
  });
}

// ---- deposits ----

export interface UsdtDeposit {
  depositId: string;
  currency: Currency;
  address: string;
  amount: number;
  txHash?: string | undefined;
  destTag?: string | undefined;
}

/** The owner of a deposit: by its memo where its address is shared, else by the address. */
async function ownerOf(tx: StoreTransaction, deposit: UsdtDeposit): Promise<string> {
  const memo = deposit.destTag?.trim() ?? '';
  if (memo !== '' && segmentProblem(memo) === undefined) {
    const byMemo = (await tx.get(ownerPath(deposit.currency, deposit.address, memo))).data;
    if (byMemo) return textOf(byMemo.uid);
  }
  return textOf((await tx.get(ownerPath(deposit.currency, deposit.address))).data?.uid);
}

export function creditUsdtDeposit(channel: AlertChannel, deposit: UsdtDeposit): Promise<Answer> {
  return moveOnceAlerting(
    channel,
    { scope: 'usdt-deposit', owner: deposit.currency, reference: deposit.depositId, body: deposit },
    async (tx, alert) => {
      const uid = await ownerOf(tx, deposit);
      if (uid === '') throw new HttpError(404, MESSAGES.unknownAddress);
      const profile = await tx.get(profilePath(uid));
      if (!profile.exists) throw new HttpError(404, MESSAGES.noProfile);
      const ledger = await openLedger(tx, uid, profile.data, ['usd']);
      const [id] = await ledger.mint(1);
      if (id === undefined) throw new Error('no record id minted');
      const after = ledger.balance('usd') + deposit.amount;
      ledger.record(id, 'usd', after, {
        category: 'Deposit USD',
        description: `USDT received on ${NETWORKS[deposit.currency].networkTag}`,
        asset: 'asset/usdtIcon.png',
        transactionAmount: deposit.amount,
        transactionStatus: 'Successful',
        depositId: deposit.depositId,
        depositAddress: deposit.address,
        network: deposit.currency,
        txHash: deposit.txHash || undefined,
        destTag: deposit.destTag || undefined,
      });
      alert({
        uid,
        transactionId: id,
        event: 'credited',
        title: 'Deposit received',
        body: `$${shownAmount(deposit.amount)} USDT received`,
      });
      return {
        status: 200,
        body: { message: 'Deposit credited', transactionId: id, balance: after },
      };
    },
  );
}

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

function checkCallbackSecret(headers: IncomingHttpHeaders, secret: string): void {
  const given = headers[CALLBACK_SECRET_HEADER];
  // A secret that was never set (a deployment missing it) matches nothing, not an empty header.
  // Compared as digests, so neither the length nor the content leaks through the timing.
  if (
    secret === '' ||
    typeof given !== 'string' ||
    !timingSafeEqual(sha256(given), sha256(secret))
  ) {
    throw new HttpError(401, MESSAGES.wrongSecret);
  }
}

const watchedNetworkMessage = (currency: Currency): string =>
  `${NETWORKS[currency].name} deposits are seen on chain by the back end itself; reports for them are refused`;

function registerDepositCallback(
  app: FastifyInstance,
  path: string,
  context: BackendContext,
): void {
  app.post(path, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    // The secret comes first, so a stranger learns nothing about what a report should hold.
    checkCallbackSecret(request.headers, context.depositCallbackSecret);
    // Addresses of a simulated chain are nobody's: no report about one is credited.
    const unavailable = refusedService(context.simulations, ['chain']);
    if (unavailable) throw new HttpError(503, unavailableMessage(unavailable));
    const deposit = parseBody(bodies.deposit, request.body);
    // The back end credits these from the chain under the chain's own ids; a report would credit
    // the same transfer a second time.
    if (context.providers.chain.watches(deposit.currency)) {
      throw new HttpError(409, watchedNetworkMessage(deposit.currency));
    }
    return sendAnswer(reply, await creditUsdtDeposit(context, deposit));
  });
}

export function stablecoinDepositRoutes(): BackendRoutes {
  return {
    operator: (operator) => {
      const { app, context } = operator;
      const backend = { store: context.store, chain: context.providers.chain };
      postEndpoint(
        operator,
        '/brimlakeassets',
        { access: 'user', body: bodies.address, needs: ['chain'] },
        ({ body, caller }) => issueAddress(backend, caller.uid, body),
      );
      registerDepositCallback(app, DEPOSIT_CALLBACK_PATHS.operator, context);
    },
    functions: ({ app, context }) =>
      registerDepositCallback(app, DEPOSIT_CALLBACK_PATHS.functions, context),
  };
}

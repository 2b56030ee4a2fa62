// USDT deposit addresses, the deposits the chain-watching provider reports for them, and USDT
// withdrawals. The chains are reached through the chain provider (providers/ports.ts); its
// simulation derives addresses from the user, the network and the issue count, in each
// network's real format, and carries a withdrawal out at once.
import { createHash, randomUUID, timingSafeEqual, type BinaryLike } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { keccak_256 } from '@noble/hashes/sha3.js';
import type { FastifyInstance } from 'fastify';

import { dateTimeText, microsReference } from '../datetime';
import { mapOf, serviceOn, textOf, type Doc } from '../fields';
import { isLoopback } from '../outbox';
import { PROFILES, profilePath } from '../profiles';
import type { ChainProvider } from '../providers/ports';
import { withSearchTerms } from '../searchTerms';
import { dataDirSecret } from '../secrets';
import { increment, type BackendStore, type Fields, type StoreTransaction } from '../store/port';
import { GENERAL_WALLETS_PATH } from './admin';
import {
  HttpError,
  moveOnce,
  postEndpoint,
  sendAnswer,
  type Answer,
  type BackendContext,
  type BackendRoutes,
} from './helpers';
import { moveOnceAlerting, shownAmount, type AlertChannel } from './moneyAlerts';
import {
  BodyError,
  documentId,
  number,
  object,
  oneOf,
  optional,
  parseBody,
  segmentProblem,
  text,
  type Check,
} from './validate';
import { limitRefusal, recordRequestedLimits, WITHDRAWAL_CATEGORY } from './withdrawalLimits';

export type Currency = 'USDTTRC' | 'USDTBEP' | 'USDTTON';
const CURRENCIES: readonly Currency[] = ['USDTTRC', 'USDTBEP', 'USDTTON'];

interface Network {
  networkTag: string;
  /** Shown on the address card. */
  name: string;
  minReceive: string;
}

const NETWORKS: Record<Currency, Network> = {
  USDTTRC: { networkTag: 'TRC20', name: 'TRC20', minReceive: '10' },
  USDTBEP: { networkTag: 'BEP20', name: 'BEP20', minReceive: '10' },
  USDTTON: { networkTag: 'TetherTON', name: 'TON', minReceive: '1' },
};

export const ADDRESS_LIFETIME_MS = 25 * 24 * 60 * 60 * 1000;
export const MINIMUM_WITHDRAWAL = 5;
export const FEE_RATE = 0.01;
/** The company's figure that the withdrawal fees are booked to, in USD. */
export const WITHDRAWAL_FEES_FIELD = 'withdrawalFeesUsd';
export const SIMULATED_USDT_DEPOSIT_PATH = '/sandbox/simulate/usdt-deposit';
export const DEPOSIT_CALLBACK_PATHS = {
  operator: '/receiveassets',
  functions: '/assets/receiveassets',
} as const;

/**
 * Deposit reports come from the chain-watching provider, never from the app, so they carry the
 * secret shared with it: the setting's, or one the sandbox made for its data folder.
 */
export const CALLBACK_SECRET_HEADER = 'x-callback-secret';
export const CALLBACK_SECRET_VARIABLE = 'BRIMLAKE_DEPOSIT_CALLBACK_SECRET';
const CALLBACK_SECRET_FILE = 'deposit-callback-secret';

/** The secret in force and, when the sandbox made it, the file that holds it. */
export async function depositCallbackSecret(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ secret: string; file?: string }> {
  const set = env[CALLBACK_SECRET_VARIABLE]?.trim();
  return set ? { secret: set } : dataDirSecret(dataDir, CALLBACK_SECRET_FILE);
}

export const MESSAGES = {
  wrongLabel: 'The label must be the uid of the signed-in user',
  wrongTag: 'The network tag does not match the currency',
  wrongSecret: 'The deposit report is not signed with the provider secret',
  unknownAddress: 'No user holds this deposit address',
  noAddress: 'This user has no deposit address on this network',
  noProfile: 'This account has no profile, please contact support',
  servicesOff: 'USDT withdrawals are not available at the moment, please try again later',
  minimum: 'Minimum sending is $5',
  wrongFee: 'The fee must be 1 % of the amount and newAmount the amount plus the fee',
  insufficient: 'Insufficient balance',
} as const;

/** The back end's own map of every issued address to its owner; never read by the app. */
const ADDRESS_OWNERS = '_usdtAddresses';
/** How many addresses each user was issued per network, so a renewal gets a new one. */
const ADDRESS_ISSUES = '_usdtAddressIssues';

// ---- address formats ----

const sha256 = (data: BinaryLike): Buffer => createHash('sha256').update(data).digest();
const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function base58checkEncode(payload: Buffer): string {
  const bytes = Buffer.concat([payload, sha256(sha256(payload)).subarray(0, 4)]);
  let n = BigInt(`0x${bytes.toString('hex')}`);
  let out = '';
  while (n > 0n) {
    out = BASE58.charAt(Number(n % 58n)) + out;
    n /= 58n;
  }
  const zeros = bytes.findIndex((byte) => byte !== 0);
  return '1'.repeat(zeros < 0 ? bytes.length : zeros) + out;
}

/** The payload of base58check text, or undefined when the text or its checksum is wrong. */
function base58checkDecode(text: string): Buffer | undefined {
  let n = 0n;
  for (const c of text) {
    const digit = BASE58.indexOf(c);
    if (digit < 0) return undefined;
    n = n * 58n + BigInt(digit);
  }
  const hex = n.toString(16);
  const zeros = text.length - text.replace(/^1+/, '').length;
  const bytes = Buffer.concat([
    Buffer.alloc(zeros),
    Buffer.from(hex.padStart(hex.length + (hex.length % 2), '0'), 'hex'),
  ]);
  if (bytes.length < 5) return undefined;
  const payload = bytes.subarray(0, -4);
  return sha256(sha256(payload)).subarray(0, 4).equals(bytes.subarray(-4)) ? payload : undefined;
}

function eip55(hex40: string): string {
  const lower = hex40.toLowerCase();
  const hash = Buffer.from(keccak_256(Buffer.from(lower, 'ascii'))).toString('hex');
  return `0x${[...lower].map((c, i) => (parseInt(hash.charAt(i), 16) >= 8 ? c.toUpperCase() : c)).join('')}`;
}

function crc16(bytes: Buffer): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

const TON_TAGS = new Set([0x11, 0x51]);
const TON_WORKCHAINS = new Map([
  [0x00, 0],
  [0xff, -1],
]);

function tonFriendly(hash: Buffer): string {
  const body = Buffer.concat([Buffer.from([0x51, 0x00]), hash]);
  const crc = crc16(body);
  return Buffer.concat([body, Buffer.from([crc >> 8, crc & 0xff])]).toString('base64url');
}

/** "workchain:hash" of a mainnet TON address, raw or user-friendly; undefined when it is neither. */
function tonAccount(address: string): string | undefined {
  const raw = /^(0|-1):([0-9a-fA-F]{64})$/.exec(address);
  if (raw) return `${raw[1]}:${raw[2]?.toLowerCase()}`;
  if (!/^[A-Za-z0-9+/_-]{48}$/.test(address)) return undefined;
  const bytes = Buffer.from(address.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  if (bytes.length !== 36 || crc16(bytes.subarray(0, 34)) !== bytes.readUInt16BE(34))
    return undefined;
  const workchain = TON_WORKCHAINS.get(bytes[1] ?? 1);
  // A testnet flag (0x80) makes the tag unknown here.
  if (!TON_TAGS.has(bytes[0] ?? 0) || workchain === undefined) return undefined;
  return `${workchain}:${bytes.subarray(2, 34).toString('hex')}`;
}

const USDT_CONTRACTS: Record<Currency, string> = {
  USDTTRC: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  USDTBEP: '0x55d398326f99059ff775485246999027b3197955',
  USDTTON: '0:b113a994b5024a16719f69139328eb759596c38a25f59028b146fecdc3621dfe',
};

/** Why `address` cannot receive USDT on `currency`'s network; undefined for a good one. */
export function addressProblem(currency: Currency, address: string): string | undefined {
  const network = NETWORKS[currency].networkTag;
  const invalid = `"address" is not a valid ${network} address`;
  const contract = `"address" is the USDT token contract of ${network}, not a wallet`;
  if (currency === 'USDTTRC') {
    const payload = /^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address)
      ? base58checkDecode(address)
      : undefined;
    if (payload?.length !== 21 || payload[0] !== 0x41) return invalid;
    return address === USDT_CONTRACTS.USDTTRC ? contract : undefined;
  }
  if (currency === 'USDTBEP') {
    const digits = /^0x([0-9a-fA-F]{40})$/.exec(address)?.[1];
    if (digits === undefined) return invalid;
    const mixed = /[a-f]/.test(digits) && /[A-F]/.test(digits);
    if (mixed && eip55(digits) !== address) return invalid;
    // Coins sent to the zero address are burnt: nobody holds its key.
    if (/^0{40}$/.test(digits)) return `"address" is the zero address of ${network}, not a wallet`;
    return `0x${digits.toLowerCase()}` === USDT_CONTRACTS.USDTBEP ? contract : undefined;
  }
  const account = tonAccount(address);
  if (account === undefined) return invalid;
  return account === USDT_CONTRACTS.USDTTON ? contract : undefined;
}

/** The sandbox's deposit address number `serial` of a user on a network, with its memo. */
export function sandboxAddress(
  uid: string,
  currency: Currency,
  serial: number,
): { address: string; destTag: string } {
  const seed = sha256(`brimlake-sandbox|${currency}|${uid}|${serial}`);
  if (currency === 'USDTTRC') {
    return {
      address: base58checkEncode(Buffer.concat([Buffer.from([0x41]), seed.subarray(0, 20)])),
      destTag: '',
    };
  }
  if (currency === 'USDTBEP')
    return { address: eip55(seed.subarray(0, 20).toString('hex')), destTag: '' };
  return {
    address: tonFriendly(seed),
    destTag: String(100_000_000 + (seed.readUInt32BE(0) % 900_000_000)),
  };
}

/**
 * The simulated chain's hash of a transfer, in the form each network's explorers show: 64 hex
 * digits on Tron and TON, with "0x" before them on BNB Smart Chain.
 */
export function chainTransactionHash(currency: Currency, seed: string): string {
  const digest = sha256(`brimlake-sandbox-chain|${currency}|${seed}`).toString('hex');
  return currency === 'USDTBEP' ? `0x${digest}` : digest;
}

// ---- shared pieces ----

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Local date-time text as the documents keep it; undefined when it is not such text. */
function readDateTime(value: unknown): Date | undefined {
  const m = LOCAL_DATE_TIME.exec(textOf(value));
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction = ''] = m.map((part) => part ?? '');
  const date = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(fraction.padEnd(3, '0').slice(0, 3)),
  );
  return Number.isNaN(date.getTime()) ? undefined : date;
}

let lastMicros = 0n;

/** Now, as record id and date-time text, strictly increasing so two records never share an id. */
function recordInstant(): { id: string; when: string } {
  const now = BigInt(microsReference(new Date()));
  lastMicros = now > lastMicros ? now : lastMicros + 1n;
  const date = new Date(Number(lastMicros / 1000n));
  return { id: String(lastMicros), when: dateTimeText(date, Number(lastMicros % 1000n)) };
}

function usdBalanceOf(profile: Doc | undefined): number {
  const balance = mapOf(profile?.usdWallet)?.usdBalance;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
}

function writeRecord(tx: StoreTransaction, uid: string, id: string, fields: Fields): void {
  const record = withSearchTerms(fields);
  tx.set(`${PROFILES}/${uid}/Transactions/${id}`, record);
  tx.set(`Transactions/${id}`, record);
}

const currencyCode = (): Check<Currency> => oneOf(CURRENCIES);
const digitText = (digits: number, hint: string) =>
  text({ maxLength: digits, pattern: /^\d+$/, patternHint: hint });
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
  }),
  simulatedDeposit: object({
    userUid: documentId(),
    currency: currencyCode(),
    amount: number({ min: 0.000001, max: 1_000_000_000 }),
    depositId: optional(text({ maxLength: 200 })),
  }),
  send: object({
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
  }),
};

// ---- deposit addresses ----

/** Where an address's owner is kept: one entry per account, whichever form the provider reports. */
function ownerPath(currency: Currency, address: string): string {
  const account =
    currency === 'USDTBEP'
      ? address.toLowerCase()
      : currency === 'USDTTON'
        ? (tonAccount(address) ?? address)
        : address;
  const id = `${currency}:${account}`;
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
    const { address, destTag } = await chain.depositAddress(uid, body.currency, serial);
    tx.set(path, {
      address,
      network: network.name,
      destTag,
      dateOfExpiry: dateTimeText(new Date(Date.now() + ADDRESS_LIFETIME_MS)),
      min_receive: network.minReceive,
    });
    tx.set(ownerPath(body.currency, address), {
      uid,
      currency: body.currency,
      ipnUrl: body.ipnUrl,
    });
    tx.set(issuesPath, { count: serial + 1 });
    recordRequestedLimits(tx, uid, body.currency, body);
    return { status: 200, body: { message: 'Address created', address } };
  });
}

// ---- deposits ----

interface Deposit {
  depositId: string;
  currency: Currency;
  address: string;
  amount: number;
  txHash?: string | undefined;
}

function creditDeposit(channel: AlertChannel, deposit: Deposit): Promise<Answer> {
  return moveOnceAlerting(
    channel,
    { scope: 'usdt-deposit', owner: deposit.currency, reference: deposit.depositId, body: deposit },
    async (tx, alert) => {
      const owner = (await tx.get(ownerPath(deposit.currency, deposit.address))).data;
      const uid = textOf(owner?.uid);
      if (uid === '') throw new HttpError(404, MESSAGES.unknownAddress);
      const profile = await tx.get(profilePath(uid));
      if (!profile.exists) throw new HttpError(404, MESSAGES.noProfile);
      const before = usdBalanceOf(profile.data);
      const after = before + deposit.amount;
      const { id, when } = recordInstant();
      tx.update(profilePath(uid), { 'usdWallet.usdBalance': after });
      writeRecord(tx, uid, id, {
        transactionId: id,
        category: 'Deposit USD',
        description: `USDT received on ${NETWORKS[deposit.currency].networkTag}`,
        asset: 'asset/usdtIcon.png',
        transactionAmount: deposit.amount,
        amountBefore: before,
        amountAfter: after,
        currencySymbol: '$',
        transactionStatus: 'Successful',
        dateOfTransaction: when,
        userUid: uid,
        userEmail: textOf(mapOf(profile.data?.account)?.email),
        depositId: deposit.depositId,
        depositAddress: deposit.address,
        network: deposit.currency,
        ...(deposit.txHash ? { txHash: deposit.txHash } : {}),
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

function registerDepositCallback(
  app: FastifyInstance,
  path: string,
  context: BackendContext,
): void {
  app.post(path, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    // The secret comes first, so a stranger learns nothing about what a report should hold.
    checkCallbackSecret(request.headers, context.depositCallbackSecret);
    return sendAnswer(reply, await creditDeposit(context, parseBody(bodies.deposit, request.body)));
  });
}

/** The pretend blockchain's route, on the sandbox only. */
export function registerSimulatedUsdtDeposit(app: FastifyInstance, context: BackendContext): void {
  const { store } = context;
  app.post(SIMULATED_USDT_DEPOSIT_PATH, async (request, reply) => {
    // A pretend blockchain on this machine only, like the outbox.
    if (!isLoopback(request.socket.remoteAddress)) {
      throw new HttpError(403, 'Deposits can be simulated from this machine only');
    }
    const body = parseBody(bodies.simulatedDeposit, request.body);
    const current = (await store.get(`WalletAddresses/${body.userUid}/${body.currency}/USDT`)).data;
    const address = textOf(current?.address);
    if (address === '') throw new HttpError(404, MESSAGES.noAddress);
    const depositId = body.depositId ?? `sim-${randomUUID()}`;
    return sendAnswer(
      reply,
      await creditDeposit(context, {
        depositId,
        currency: body.currency,
        address,
        amount: body.amount,
        txHash: chainTransactionHash(body.currency, depositId),
      }),
    );
  });
}

// ---- withdrawals ----

const closeTo = (a: number, b: number): boolean =>
  Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));

async function sendAsset(
  { store, chain }: { store: BackendStore; chain: ChainProvider },
  uid: string,
  body: ReturnType<typeof bodies.send>,
): Promise<Answer> {
  const problem = addressProblem(body.currency, body.address);
  if (problem) throw new HttpError(400, problem);
  const amount = Number(body.amount);
  if (amount < MINIMUM_WITHDRAWAL) throw new HttpError(400, MESSAGES.minimum);
  const fee = amount * FEE_RATE;
  if (!closeTo(body.fee, fee) || !closeTo(body.newAmount, amount + fee))
    throw new HttpError(400, MESSAGES.wrongFee);
  const request = { scope: 'sendasset', owner: uid, reference: body.description, body };
  const answer = await moveOnce(store, request, async (tx) => {
    if (!(await serviceOn(tx, 'sendstableassets'))) throw new HttpError(503, MESSAGES.servicesOff);
    const profile = await tx.get(profilePath(uid));
    if (!profile.exists) throw new HttpError(404, MESSAGES.noProfile);
    const network = NETWORKS[body.currency].networkTag;
    const refusal = await limitRefusal(tx, uid, {
      currency: body.currency,
      network,
      amount,
      now: new Date(),
    });
    if (refusal) return refusal;
    const before = usdBalanceOf(profile.data);
    if (before < body.newAmount) throw new HttpError(400, MESSAGES.insufficient);
    const after = before - body.newAmount;
    const { id, when } = recordInstant();
    tx.update(profilePath(uid), { 'usdWallet.usdBalance': after });
    tx.set(GENERAL_WALLETS_PATH, { [WITHDRAWAL_FEES_FIELD]: increment(body.fee) }, { merge: true });
    writeRecord(tx, uid, id, {
      transactionId: id,
      category: WITHDRAWAL_CATEGORY,
      description: `USDT sent on ${network} to ${body.address.slice(0, 6)}…${body.address.slice(-4)}`,
      asset: 'asset/usdtIcon.png',
      transactionAmount: body.newAmount,
      amountBefore: before,
      amountAfter: after,
      currencySymbol: '$',
      transactionStatus: 'Successful',
      dateOfTransaction: when,
      userUid: uid,
      userEmail: body.userEmail,
      receiverAddress: body.address,
      destTag: body.dest_tag,
      network: body.currency,
      amountSent: amount,
      fee: body.fee,
      reference: body.description,
    });
    return { status: 200, body: { message: 'Transfer successful', transactionId: id } };
  });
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
    [`${PROFILES}/${uid}/Transactions/${id}`, `Transactions/${id}`].map((path) => ({
      op: 'update' as const,
      path,
      data: { txHash },
    })),
  );
  return answer;
}

export function stablecoinRoutes(): BackendRoutes {
  return {
    operator: (operator) => {
      const { app, context } = operator;
      const backend = { store: context.store, chain: context.providers.chain };
      postEndpoint(
        operator,
        '/brimlakeassets',
        { access: 'user', body: bodies.address },
        ({ body, caller }) => issueAddress(backend, caller.uid, body),
      );
      postEndpoint(
        operator,
        '/sendasset',
        { access: 'user', body: bodies.send },
        ({ body, caller }) => sendAsset(backend, caller.uid, body),
      );
      registerDepositCallback(app, DEPOSIT_CALLBACK_PATHS.operator, context);
    },
    functions: ({ app, context }) =>
      registerDepositCallback(app, DEPOSIT_CALLBACK_PATHS.functions, context),
  };
}

// BVN verification and the naira virtual account (the deposits into it: nairaDeposits.ts). The BVN registry (the BVN provider) names the phone a BVN is registered with;
// the back end texts its one-time code there.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { object, text } from '../bodyChecks';
import { HttpError, postEndpoint, type Answer, type BackendRoutes } from '../endpoints';
import { mapOf, textOf, type Doc } from '../fields';
import type { AccountIssuer } from '../ports';
import { profilePath } from '../profiles';
import { SANDBOX_BANK_NAME, SANDBOX_USD_BANK_NAME } from '../providers/simulated';
import { increment, type BackendStore, type Fields, type StoreTransaction } from '../store/port';
import { takeSharedAll } from '../sharedLimits';
import { waitText } from '../throttle';

/** After this many wrong codes an identity id is spent; a new code must be asked for. */
export const MAX_OTP_ATTEMPTS = 5;

/** Pending BVN verifications by identity id; the back end's own, never read by the app. */
const VERIFICATIONS = '_bvnVerifications';
/** The country of the sandbox's accounts; registration accepts no other. */
export const DEFAULT_COUNTRY = 'Nigeria';
/** The USD receiving accounts, one per user (id = uid). */
const USD_ACCOUNTS = 'usdAccount';

export const MESSAGES = {
  invalidOtp: 'Invalid OTP',
  alreadyCreated: 'A virtual account already exists for this user',
  noProfile: 'This account has no profile, please contact support',
  wrongCountry: 'The country does not match the country of this account',
  wrongBvn: 'The BVN does not match the verification',
  unknownBvn: 'No phone number is registered with this BVN',
  tooManyVerifications: (wait: string) =>
    `Too many BVN verifications have been started, please try again in ${wait}`,
} as const;

const digits = (count: number, hint: string) =>
  text({ pattern: new RegExp(`^\\d{${count}}$`), patternHint: hint });

const bodies = {
  initiate: object({ BVN: digits(11, '11 digits') }),
  generate: object({
    userUid: text({ maxLength: 128 }),
    userEmail: text({ maxLength: 254 }),
    country: text({ maxLength: 100 }),
    otp: digits(6, 'a code of 6 digits'),
    phoneNumber: text({ pattern: /^\d{1,10}$/, patternHint: 'at most 10 digits' }),
    identityId: text({
      maxLength: 100,
      pattern: /^[A-Za-z0-9_-]+$/,
      patternHint: 'an identity id',
    }),
    identityNumber: digits(11, '11 digits'),
  }),
};

const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Codes are kept only as a digest bound to their verification, never in the clear. */
const codeDigest = (identityId: string, code: string): string =>
  createHash('sha256').update(`${identityId}:${code}`).digest('hex');

function codeMatches(stored: unknown, identityId: string, code: string): boolean {
  if (typeof stored !== 'string') return false;
  const given = Buffer.from(codeDigest(identityId, code));
  const kept = Buffer.from(stored);
  return given.length === kept.length && timingSafeEqual(given, kept);
}

/** The account-details documents of `country` that hold `accountNumber`. */
export async function accountsNumbered(
  tx: StoreTransaction,
  country: string,
  accountNumber: string,
) {
  const found = await tx.query({
    collection: country,
    where: [{ field: 'accountDetails.accountNumber', op: '==', value: accountNumber }],
  });
  return found.docs;
}

/** A ten-digit account number no other account of the collection (`country`'s, or USD) holds. */
async function newAccountNumber(tx: StoreTransaction, country: string): Promise<string> {
  for (;;) {
    const candidate = String(randomInt(1_000_000_000, 10_000_000_000));
    if ((await accountsNumbered(tx, country, candidate)).length === 0) return candidate;
  }
}

/** The account name banks show: surname first, in capitals, as on the demo accounts. */
function accountNameOf(user: Doc | undefined): string {
  return [textOf(user?.lastName), textOf(user?.firstName)]
    .filter((name) => name !== '')
    .join(' ')
    .toUpperCase();
}

/**
 * What a user whose identity the operator accepted can receive money into and still lacks: the
 * naira virtual account (with the profile's mark that it exists) and the USD account. It reads
 * now and answers the writes to make once the caller's transaction has done its reading.
 */
export async function accountOpenings(
  tx: StoreTransaction,
  uid: string,
  options: { naira: boolean } = { naira: true },
): Promise<() => void> {
  const profile = await tx.get(profilePath(uid));
  if (!profile.exists) return () => {};
  const user = mapOf(profile.data?.user);
  const details = async (collection: string, bankName: string) => ({
    accountDetails: {
      accountName: accountNameOf(user),
      bankName,
      accountNumber: await newAccountNumber(tx, collection),
    },
  });
  // The country names the account's collection; only the sandbox's own is opened here.
  const country = textOf(user?.country);
  const nairaPath = `${country}/${uid}`;
  const naira =
    options.naira &&
    country === DEFAULT_COUNTRY &&
    mapOf(profile.data?.virtualaccount)?.created !== true &&
    !(await tx.get(nairaPath)).exists
      ? await details(country, SANDBOX_BANK_NAME)
      : undefined;
  const usdPath = `${USD_ACCOUNTS}/${uid}`;
  const usd = (await tx.get(usdPath)).exists
    ? undefined
    : await details(USD_ACCOUNTS, SANDBOX_USD_BANK_NAME);
  return () => {
    if (naira) {
      tx.set(nairaPath, naira);
      tx.update(profilePath(uid), { 'virtualaccount.created': true });
    }
    if (usd) tx.set(usdPath, usd);
  };
}

/** The account-details document of a created account, as the account sheet reads it. */
function accountDetails(accountName: string, bankName: string, accountNumber: string): Fields {
  return { accountDetails: { accountName, bankName, accountNumber } };
}

/**
 * Checks the BVN code in one transaction (a wrong one counted) and answers what opening the
 * account needs; throws, or answers the refusal, when there is nothing to open.
 */
async function checkCode(
  tx: StoreTransaction,
  caller: { uid: string },
  body: ReturnType<typeof bodies.generate>,
): Promise<Answer | { user: Doc | undefined; email: string; country: string; phone: string }> {
  const profile = await tx.get(profilePath(caller.uid));
  if (!profile.exists) throw new HttpError(400, MESSAGES.noProfile);
  const user = mapOf(profile.data?.user);
  // The country names the account's collection, so it must be the account's own.
  const country = textOf(user?.country);
  if (country === '' || body.country !== country) throw new HttpError(400, MESSAGES.wrongCountry);
  if (
    mapOf(profile.data?.virtualaccount)?.created === true ||
    (await tx.get(`${country}/${caller.uid}`)).exists
  ) {
    throw new HttpError(400, MESSAGES.alreadyCreated);
  }
  const verificationPath = `${VERIFICATIONS}/${body.identityId}`;
  const pending = (await tx.get(verificationPath)).data;
  if (!pending || pending.uid !== caller.uid) throw new HttpError(400, MESSAGES.invalidOtp);
  if (pending.bvn !== body.identityNumber) throw new HttpError(400, MESSAGES.wrongBvn);
  const attempts = typeof pending.attempts === 'number' ? pending.attempts : 0;
  if (attempts >= MAX_OTP_ATTEMPTS) throw new HttpError(400, MESSAGES.invalidOtp);
  if (!codeMatches(pending.codeDigest, body.identityId, body.otp)) {
    // Counted even though the request fails, so the code cannot be guessed.
    tx.update(verificationPath, { attempts: increment(1) });
    return { status: 400, body: MESSAGES.invalidOtp };
  }
  return {
    user,
    email: textOf(mapOf(profile.data?.account)?.email),
    country,
    phone: textOf(pending.phone),
  };
}

const CREATED: Answer = { status: 200, body: { message: 'Virtual account created successfully' } };

/**
 * The account after the right BVN code. The sandbox numbers its accounts inside the transaction;
 * a provider opens one outside it, between the code's check and the writes, and opens the same
 * one again when asked again, so a retry after a failure opens no second account.
 */
async function createAccount(
  store: BackendStore,
  caller: { uid: string },
  body: ReturnType<typeof bodies.generate>,
  issuer: AccountIssuer | undefined,
): Promise<Answer> {
  const verificationPath = `${VERIFICATIONS}/${body.identityId}`;
  if (!issuer) {
    return store.runTransaction(async (tx) => {
      const checked = await checkCode(tx, caller, body);
      if ('status' in checked) return checked;
      const accountNumber = await newAccountNumber(tx, checked.country);
      tx.set(
        `${checked.country}/${caller.uid}`,
        accountDetails(accountNameOf(checked.user), SANDBOX_BANK_NAME, accountNumber),
      );
      tx.update(profilePath(caller.uid), { 'virtualaccount.created': true });
      tx.delete(verificationPath);
      return CREATED;
    });
  }
  const checked = await store.runTransaction((tx) => checkCode(tx, caller, body));
  if ('status' in checked) return checked;
  const opened = await issuer.open(caller.uid, {
    firstName: textOf(checked.user?.firstName),
    lastName: textOf(checked.user?.lastName),
    email: checked.email,
    ...(checked.phone ? { phone: checked.phone } : {}),
  });
  return store.runTransaction(async (tx) => {
    const accountPath = `${checked.country}/${caller.uid}`;
    const profile = await tx.get(profilePath(caller.uid));
    if (
      mapOf(profile.data?.virtualaccount)?.created === true ||
      (await tx.get(accountPath)).exists
    ) {
      throw new HttpError(400, MESSAGES.alreadyCreated);
    }
    const name = opened.accountName || accountNameOf(checked.user);
    tx.set(accountPath, accountDetails(name, opened.bankName, opened.accountNumber));
    tx.update(profilePath(caller.uid), { 'virtualaccount.created': true });
    tx.delete(verificationPath);
    return CREATED;
  });
}

export function walletRoutes(options: { now?: () => number } = {}): BackendRoutes {
  const now = options.now ?? Date.now;
  return {
    functions: (functions) => {
      const { store, messages, limits, providers } = functions.context;

      postEndpoint(
        functions,
        '/initiatebvnVerification/initiatebvnVerification',
        { access: 'signedIn', body: bodies.initiate, needs: ['bvn', 'sms'] },
        async ({ body, caller }) => {
          // Each verification brings fresh guesses at a six-digit code: how many a day is
          // bounded, per user and per BVN, counted in the store for every instance.
          const windowMs = limits.bvnWindowMs;
          const wait = await takeSharedAll(
            store,
            [
              {
                bucket: 'bvnPerUser',
                key: caller.uid,
                limit: limits.bvnInitiationsPerUser,
                windowMs,
              },
              { bucket: 'bvnPerBvn', key: body.BVN, limit: limits.bvnInitiationsPerBvn, windowMs },
            ],
            now,
          );
          if (wait > 0) throw new HttpError(429, MESSAGES.tooManyVerifications(waitText(wait)));
          const phone = await providers.bvn.phoneOf(body.BVN);
          if (phone === undefined) throw new HttpError(400, MESSAGES.unknownBvn);
          const identityId = `idn_${randomBytes(12).toString('hex')}`;
          const code = sixDigitCode();
          await store.commit([
            {
              op: 'set',
              path: `${VERIFICATIONS}/${identityId}`,
              data: {
                uid: caller.uid,
                bvn: body.BVN,
                // Where the code went: the dedicated account is opened with this phone.
                phone,
                codeDigest: codeDigest(identityId, code),
                attempts: 0,
                requestedAt: Date.now(),
              },
            },
          ]);
          await messages.add({
            channel: 'sms',
            to: phone,
            purpose: 'BVN verification code',
            code,
          });
          return { status: 200, body: { message: identityId } };
        },
      );

      postEndpoint(
        functions,
        '/generalendpoints/generateVirtualaccount',
        { access: 'user', body: bodies.generate, needs: ['accounts'] },
        ({ body, caller }) => createAccount(store, caller, body, providers.accounts),
      );
    },
  };
}

// Naira transfers out: the name enquiry on a beneficiary account and the transfer request itself.
// The banks answer through the bank provider (providers/ports.ts); the transfer debits the
// wallet, writes the "Processing" records and the conversation message in one transaction and
// leaves the payout to the operator's approval.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

import { chatId, TRANSFER_FEE } from '@brimlake/policy';
import { BANK_CODES, BANK_NAMES } from '../bankCodes';
import { BodyError, boolean, integer, object, text, type Check } from '../bodyChecks';
import { GENERAL_WALLETS_PATH, TRANSFER_FEES_FIELD } from '../books';
import { dateTimeText } from '../datetime';
import { HttpError, moveOnce, postEndpoint, type BackendRoutes } from '../endpoints';
import { mapOf, serviceOn, textOf } from '../fields';
import { PROFILES, profilePath } from '../profiles';
import { takeShared } from '../sharedLimits';
import { increment, type StoreTransaction } from '../store/port';
import { waitText } from '../throttle';
import { idDateText, openLedger } from './ledger';
import { proofMembers, proofRefusal, type Proof } from './transactionPin';

export { TRANSFER_FEES_FIELD } from '../books';

/**
 * The verification service's key of the local world only (15 characters, as the real one). The
 * sandbox reads the key from the same variable the app is built with, so one setting serves both.
 */
export const SANDBOX_VERIFICATION_SERVICE_KEY = 'brimlake-sbx-01';
export const VERIFICATION_KEY_VARIABLE = 'EXPO_PUBLIC_VERIFICATION_SERVICE_KEY';

export function verificationServiceKey(env: NodeJS.ProcessEnv = process.env): string {
  return env[VERIFICATION_KEY_VARIABLE]?.trim() || SANDBOX_VERIFICATION_SERVICE_KEY;
}

export const MESSAGES = {
  wrongKey: 'The Private-Key header is missing or wrong',
  accountNotFound: 'Account not found',
  servicesOff: 'Transfers are not available at the moment, please try again later',
  unknownSession:
    'The name enquiry does not belong to this account and bank, please look the account up again',
  wrongConversation: '"docId" must be the conversation id of this user and account',
  noProfile: 'This account has no profile, please contact support',
  insufficient: 'Insufficient balance',
  tooManyEnquiries: (wait: string) =>
    `Too many account lookups from this account. Please try again in ${wait}`,
} as const;

export const TRANSFER_PATH = '/generalendpoints/transfers';

/** The back end's own record of every name enquiry it answered, by session id; never read by the app. */
const NAME_ENQUIRIES = '_nameEnquiries';
/** The amount keypad takes at most 15 digits. */
const MAX_AMOUNT = 999_999_999_999_999;

const accountNumber = (): Check<string> =>
  text({ pattern: /^\d{10}$/, patternHint: 'an account number of exactly 10 digits' });

function bankCode(): Check<string> {
  const raw = text({ maxLength: 10 });
  return (value, name) => {
    const code = raw(value, name);
    if (!BANK_CODES.has(code))
      throw new BodyError(`"${name}" must be the code of a bank in the directory`);
    return code;
  };
}

const bodies = {
  verifybank: object({ account_no: accountNumber(), bank_code: bankCode() }),
  transfers: object({
    nameEnquiryReference: text({ maxLength: 64 }),
    beneficiaryBankCode: bankCode(),
    beneficiaryAccountNumber: accountNumber(),
    amount: integer({ min: 1, max: MAX_AMOUNT }),
    asset: text({ maxLength: 200 }),
    saveBeneficiary: boolean(),
    beneficiaryAccountName: text({ maxLength: 200 }),
    beneficiaryBankName: text({ maxLength: 200 }),
    userEmail: text({ maxLength: 254 }),
    userUid: text({ maxLength: 128 }),
    narration: text({ minLength: 0, maxLength: 200 }),
    paymentReference: text({ maxLength: 32, pattern: /^\d+$/, patternHint: 'a decimal reference' }),
    docId: text({ maxLength: 300 }),
    ...proofMembers,
  }),
};

type TransferBody = Omit<ReturnType<typeof bodies.transfers>, keyof Proof>;

const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/** Compares in constant time, whatever the lengths. */
function keyMatches(sent: string | string[] | undefined, expected: string): boolean {
  return typeof sent === 'string' && timingSafeEqual(digest(sent), digest(expected));
}

/** Session ids in the form the banks' switch issues: 999999, the local time yyMMddHHmmss, 12 random digits. */
function newSessionId(now: Date): string {
  const stamp = dateTimeText(now).replace(/\D/g, '').slice(2, 14);
  const random = Array.from({ length: 12 }, () => randomInt(10)).join('');
  return `999999${stamp}${random}`;
}

/** What the transfer record says of the beneficiary: never the client's words, always the back end's. */
interface Beneficiary {
  accountName: string;
  bankName: string;
}

/**
 * The directory's name of the bank with `code`. A code several entries share keeps the name the
 * user picked among them; any other name sent is replaced by the directory's first.
 */
function bankNameOf(code: string, sent: string): string {
  const names = BANK_NAMES.get(code) ?? [];
  return names.includes(sent) ? sent : (names[0] ?? '');
}

/**
 * The beneficiary of `reference` when it is a name enquiry of this account at this bank: one this
 * back end answered to this same user, or one an earlier transfer record of the user quotes ("Send
 * again" reuses it); undefined otherwise.
 */
async function beneficiaryOf(
  tx: StoreTransaction,
  uid: string,
  body: TransferBody,
): Promise<Beneficiary | undefined> {
  const reference = body.nameEnquiryReference;
  const matches = (account: unknown, bank: unknown): boolean =>
    account === body.beneficiaryAccountNumber && bank === body.beneficiaryBankCode;
  const named = (accountName: unknown, bankName: unknown): Beneficiary => ({
    accountName: textOf(accountName),
    bankName: bankNameOf(body.beneficiaryBankCode, textOf(bankName)),
  });
  if (/^\d+$/.test(reference)) {
    const enquiry = await tx.get(`${NAME_ENQUIRIES}/${reference}`);
    if (enquiry.exists) {
      const data = enquiry.data ?? {};
      if (data.enquiredBy !== uid || !matches(data.accountNumber, data.bankCode)) return undefined;
      return named(data.accountName, body.beneficiaryBankName);
    }
  }
  const quoted = await tx.query({
    collection: `${PROFILES}/${uid}/Transactions`,
    where: [{ field: 'receiverDetails.sessionId', op: '==', value: reference }],
  });
  for (const record of quoted.docs) {
    const receiver = mapOf(record.data?.receiverDetails);
    if (matches(receiver?.accountNumber, receiver?.bankCode)) {
      return named(receiver?.accountName, receiver?.bankName);
    }
  }
  return undefined;
}

async function transfer(tx: StoreTransaction, uid: string, email: string, body: TransferBody) {
  if (body.docId !== chatId(uid, body.beneficiaryAccountNumber)) {
    throw new HttpError(400, MESSAGES.wrongConversation);
  }
  if (!(await serviceOn(tx, 'transfers'))) {
    throw new HttpError(503, MESSAGES.servicesOff);
  }
  const beneficiary = await beneficiaryOf(tx, uid, body);
  if (!beneficiary) throw new HttpError(400, MESSAGES.unknownSession);

  const path = profilePath(uid);
  const profile = await tx.get(path);
  if (!profile.exists) throw new HttpError(404, MESSAGES.noProfile);
  const ledger = await openLedger(tx, uid, profile.data, ['naira']);
  const balance = ledger.balance('naira');
  const total = body.amount + TRANSFER_FEE;
  if (balance < total) throw new HttpError(400, MESSAGES.insufficient);

  const [id] = await ledger.mint(1);
  if (id === undefined) throw new Error('no record id minted');
  const label = mapOf(profile.data?.localBalance)?.currencySymbol;
  ledger.record(id, 'naira', balance - total, {
    category: 'Transfer',
    description: body.narration,
    asset: body.asset,
    transactionAmount: body.amount,
    currencySymbol: typeof label === 'string' ? label : '₦',
    transactionStatus: 'Processing',
    userEmail: email,
    receiverDetails: {
      bankName: beneficiary.bankName,
      bankCode: body.beneficiaryBankCode,
      accountNumber: body.beneficiaryAccountNumber,
      accountName: beneficiary.accountName,
      sessionId: body.nameEnquiryReference,
    },
    nameEnquiryReference: body.nameEnquiryReference,
  });
  tx.set(GENERAL_WALLETS_PATH, { [TRANSFER_FEES_FIELD]: increment(TRANSFER_FEE) }, { merge: true });
  tx.set(`${path}/transferDocs/${body.docId}/transferChats/${id}`, {
    transactionAmount: body.amount,
    dateOfTransaction: idDateText(id),
    description: body.narration,
    userUid: uid,
  });
  return {
    status: 200,
    body: { message: 'Your transfer is being processed', transactionId: id },
  };
}

export function transferRoutes(): BackendRoutes {
  return {
    functions: (functions) => {
      const { store, providers, limits, verificationServiceKey: key } = functions.context;

      postEndpoint(
        functions,
        '/verifyV1/verifybank',
        { access: 'signedIn', body: bodies.verifybank, needs: ['banks'] },
        async ({ body, caller, headers }) => {
          if (!keyMatches(headers['private-key'], key)) throw new HttpError(401, MESSAGES.wrongKey);
          const wait = await takeShared(store, 'nameEnquiries', caller.uid, {
            limit: limits.nameEnquiriesPerUser,
            windowMs: limits.nameEnquiryWindowMs,
          });
          if (wait > 0) throw new HttpError(429, MESSAGES.tooManyEnquiries(waitText(wait)));
          const accountName = await providers.banks.nameEnquiry(body.account_no, body.bank_code);
          if (accountName === undefined) throw new HttpError(404, MESSAGES.accountNotFound);
          const now = new Date();
          const sessionId = newSessionId(now);
          await store.commit([
            {
              op: 'set',
              path: `${NAME_ENQUIRIES}/${sessionId}`,
              data: {
                accountNumber: body.account_no,
                bankCode: body.bank_code,
                accountName,
                enquiredBy: caller.uid,
                enquiredAt: dateTimeText(now),
              },
            },
          ]);
          return { status: 200, body: { status: 'success', accountName, sessionId } };
        },
      );

      postEndpoint(
        functions,
        TRANSFER_PATH,
        { access: 'user', body: bodies.transfers, needs: ['banks'] },
        async ({ body: { pin, biometric, ...body }, caller }) =>
          (await proofRefusal(
            functions.context,
            caller,
            { pin, biometric },
            TRANSFER_PATH,
            body.paymentReference,
          )) ??
          moveOnce(
            store,
            { scope: 'transfers', owner: caller.uid, reference: body.paymentReference, body },
            (tx) => transfer(tx, caller.uid, caller.email ?? body.userEmail, body),
          ),
      );
    },
  };
}

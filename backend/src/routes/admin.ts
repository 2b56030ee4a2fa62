// The admin console's calls: paying out a pending transfer, deciding an identity verification and
// blocking a user by e-mail (the profile, the Auth account, its sessions and refresh tokens).
// Only administrators may make them.
import { documentId, integer, number, object, text } from '../bodyChecks';
import { dateTimeText } from '../datetime';
import { HttpError, postEndpoint, type Answer, type BackendRoutes } from '../endpoints';
import { mapOf, textOf } from '../fields';
import type { AccountIssuer, BankProvider, PayoutOutcome } from '../ports';
import { PROFILES, profilePath } from '../profiles';
import { applyAccountStatus } from '../sessions';
import type { BackendStore, Fields, StoreTransaction } from '../store/port';
import { moveOnceAlerting, type MoneyAlert } from './moneyAlerts';
import { settlePayout } from './payouts';
import { accountOpenings } from './wallet';

export { GENERAL_WALLETS_PATH } from '../books';
const VERIFICATIONS = 'Verification';

export const MESSAGES = {
  noTransfer: 'No transfer with this transactionId',
  notMatching: 'The request does not match the transfer record',
  notPending: 'This transfer is not waiting for approval',
  noVerification: 'This user has no pending verification',
  wrongVerificationEmail: 'The e-mail address does not match the pending verification',
  approved: 'Transfer approved',
  sent: 'Transfer approved and sent to the bank; it shows as successful once the bank confirms it',
  refused: "The bank refused the transfer; the money is back in the customer's wallet",
  accepted: 'Verification accepted',
  rejected: 'Verification rejected',
  blocked: 'User blocked successfully',
  noUser: 'No user found with this email',
} as const;

const email = (): ReturnType<typeof text> => text({ maxLength: 254 });

const bodies = {
  approval: object({
    userUid: documentId(),
    userEmail: email(),
    transactionAmount: integer({ min: 1 }),
    transactionId: documentId(),
    transactionId2: text({ maxLength: 32, pattern: /^\d+$/, patternHint: 'a decimal reference' }),
    bankCode: text({ maxLength: 10 }),
    nameEnquiryReference: text({ maxLength: 64 }),
    bankName: text({ maxLength: 200 }),
    accountNumber: text({ maxLength: 20 }),
    balanceAfter: number(),
    balanceBefore: number(),
    transactionStatus: text({ maxLength: 50 }),
    dateOfTransaction: text({ maxLength: 40 }),
  }),
  decision: object({ userEmail: email(), userUid: documentId() }),
  block: object({ email: email() }),
};

type ApprovalBody = ReturnType<typeof bodies.approval>;
type DecisionBody = ReturnType<typeof bodies.decision>;

const sameEmail = (a: unknown, b: string): boolean =>
  typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/** Whether the transfer record is the one the approval describes. */
function describes(data: Fields, body: ApprovalBody): boolean {
  return (
    data.userUid === body.userUid &&
    sameEmail(data.userEmail, body.userEmail) &&
    data.transactionAmount === body.transactionAmount
  );
}

/**
 * Applies the payout's answer to the record, in the caller's transaction: paid at once marks it
 * "Successful" and books it; accepted by a provider that settles later leaves it "Processing",
 * marked sent, for the provider's webhook; refused by the bank refunds it.
 */
async function approve(
  tx: StoreTransaction,
  body: ApprovalBody,
  outcome: PayoutOutcome | undefined,
  alert: (alert: MoneyAlert) => void,
): Promise<Answer> {
  const ledgerPath = `Transactions/${body.transactionId}`;
  const record = await tx.get(ledgerPath);
  const data = record.data ?? {};
  // A USDT withdrawal is "Processing" too, until the chain confirms it: no operator approves it.
  if (!record.exists || data.category !== 'Transfer') throw new HttpError(400, MESSAGES.noTransfer);
  if (!describes(data, body)) throw new HttpError(400, MESSAGES.notMatching);
  // Not paid: the record was not waiting when the payout was asked for.
  if (data.transactionStatus !== 'Processing' || !outcome) {
    throw new HttpError(400, MESSAGES.notPending);
  }
  const answer = (transactionStatus: string, message: string): Answer => ({
    status: 200,
    body: { message, transactionId: body.transactionId, transactionStatus },
  });
  if (outcome.status === 'pending') {
    const ownPath = `${profilePath(body.userUid)}/Transactions/${body.transactionId}`;
    const own = await tx.get(ownPath);
    const sent = { payoutStatus: 'sent' };
    tx.update(ledgerPath, sent);
    if (own.exists) tx.update(ownPath, sent);
    return answer('Processing', MESSAGES.sent);
  }
  const word = outcome.status === 'successful' ? 'successful' : 'failed';
  await settlePayout(tx, body.transactionId, word, alert);
  return word === 'successful'
    ? answer('Successful', MESSAGES.approved)
    : answer('Failed', MESSAGES.refused);
}

/**
 * Settles the user's pending verification; a second decision finds none pending. Accepting it also
 * opens the accounts the user still lacks, so the user's app stops asking for verification and
 * shows the account details.
 */
async function decide(
  tx: StoreTransaction,
  body: DecisionBody,
  status: 'approved' | 'rejected',
  admin: string,
  opening: { issuer: AccountIssuer | undefined; sandboxBanks: boolean },
): Promise<Answer> {
  const { docs: pending } = await tx.query({
    collection: VERIFICATIONS,
    where: [
      { field: 'userUid', op: '==', value: body.userUid },
      { field: 'status', op: '==', value: 'pending' },
    ],
  });
  if (pending.length === 0) throw new HttpError(400, MESSAGES.noVerification);
  if (!pending.every((record) => sameEmail(record.data?.userEmail, body.userEmail))) {
    throw new HttpError(400, MESSAGES.wrongVerificationEmail);
  }
  // A provider's dedicated account needs the phone a BVN gives: it is opened by the BVN flow. The
  // accounts opened here are the sandbox's banks', so only where the simulations are served: a
  // deployment never shows a customer an account no bank holds.
  const openAccounts =
    status === 'approved' && opening.sandboxBanks
      ? await accountOpenings(tx, body.userUid, { naira: opening.issuer === undefined })
      : undefined;
  const decided: Fields = { status, decidedBy: admin, dateOfDecision: dateTimeText(new Date()) };
  for (const record of pending) tx.update(record.path, decided);
  openAccounts?.();
  return {
    status: 200,
    body: { message: status === 'approved' ? MESSAGES.accepted : MESSAGES.rejected },
  };
}

/**
 * Pays out a transfer still waiting for approval through the banks, before the approval marks it,
 * with the transfer's id as the reference: the bank pays a reference once, so a retry, two
 * approvals at once or a crash before the mark pay nothing twice, and a record marked "Successful"
 * has been paid. A payout that fails marks nothing; undefined: the record is not one to pay.
 */
async function payOut(
  store: BackendStore,
  banks: BankProvider,
  body: ApprovalBody,
): Promise<PayoutOutcome | undefined> {
  const record = (await store.get(`Transactions/${body.transactionId}`)).data;
  if (!record || record.category !== 'Transfer') return;
  if (record.transactionStatus !== 'Processing' || !describes(record, body)) return;
  const receiver = mapOf(record.receiverDetails);
  const outcome = await banks.payout({
    reference: body.transactionId,
    bankCode: textOf(receiver?.bankCode),
    accountNumber: textOf(receiver?.accountNumber),
    accountName: textOf(receiver?.accountName),
    amount: body.transactionAmount,
    narration: textOf(record.description),
  });
  return outcome ?? { status: 'successful' };
}

export function adminRoutes(): BackendRoutes {
  return {
    functions: (functions) => {
      const { store, providers } = functions.context;

      postEndpoint(
        functions,
        '/generalendpoints/transfers-approval',
        { access: 'admin', body: bodies.approval, needs: ['banks'] },
        async ({ body }) => {
          const outcome = await payOut(store, providers.banks, body);
          // A retry of one approval answers as the first did; another approval of a record already
          // paid finds it no longer "Processing".
          return moveOnceAlerting(
            functions.context,
            {
              scope: 'transfers-approval',
              owner: body.transactionId,
              reference: body.transactionId2,
              body,
            },
            (tx, alert) => approve(tx, body, outcome, alert),
          );
        },
      );

      for (const [path, status] of [
        ['/generalendpoints/update-verification', 'approved'],
        ['/generalendpoints/reject-verification', 'rejected'],
      ] as const) {
        postEndpoint(
          functions,
          path,
          { access: 'admin', body: bodies.decision },
          ({ body, caller }) =>
            store.runTransaction((tx) =>
              decide(tx, body, status, caller.uid, {
                issuer: providers.accounts,
                sandboxBanks: functions.context.simulations.serve,
              }),
            ),
        );
      }
    },

    blockuser: (blockuser) => {
      const { store } = blockuser.context;

      postEndpoint(
        blockuser,
        '/block-user',
        { access: 'admin', body: bodies.block, errorForm: 'json' },
        async ({ body }) => {
          const blocked: string[] = [];
          const answer = await store.runTransaction(async (tx): Promise<Answer> => {
            blocked.length = 0;
            const wanted = body.email.trim();
            const byEmail = await Promise.all(
              [wanted, wanted.toLowerCase()].map((value) =>
                tx.query({
                  collection: PROFILES,
                  where: [{ field: 'account.email', op: '==', value }],
                }),
              ),
            );
            const found = byEmail
              .flatMap((result) => result.docs)
              .filter(
                (profile, index, all) => all.findIndex((p) => p.path === profile.path) === index,
              );
            if (found.length === 0) return { status: 404, body: { message: MESSAGES.noUser } };
            for (const profile of found) {
              tx.update(profile.path, { 'account.accountStatus': false });
              blocked.push(profile.id);
            }
            return { status: 200, body: { message: MESSAGES.blocked } };
          });
          // The profile says blocked already, which every check reads; Auth follows before the answer.
          await Promise.all(blocked.map((uid) => applyAccountStatus(blockuser.context, uid)));
          return answer;
        },
      );
    },
  };
}

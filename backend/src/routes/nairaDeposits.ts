// Naira paid into a virtual account: the bank's deposit credited once per reference, with its
// records and the user's alert.
import { number, object, optional, text } from '../bodyChecks';
import { HttpError, type Answer } from '../endpoints';
import { profilePath } from '../profiles';
import { openLedger, type Movement } from './ledger';
import { moveOnceAlerting, shownAmount, type AlertChannel } from './moneyAlerts';
import { accountsNumbered, DEFAULT_COUNTRY } from './wallet';

const NAIRA_SIGN = '₦';
const UNKNOWN_ACCOUNT = 'No virtual account has this account number';

/** A bank's report of naira paid into a virtual account. */
export const nairaDepositBody = object({
  accountNumber: text({ pattern: /^\d{10}$/, patternHint: 'ten digits' }),
  amount: number({ min: 0.01, max: 100_000_000 }),
  /** The bank's reference: a second deposit with it changes nothing. */
  reference: text({ maxLength: 100 }),
  senderName: optional(text({ maxLength: 100 })),
  /** Names the collection of the account; the sandbox's accounts are all in Nigeria. */
  country: optional(
    text({ maxLength: 60, pattern: /^[A-Za-z][A-Za-z ]*$/, patternHint: 'a country name' }),
  ),
});

export type NairaDeposit = ReturnType<typeof nairaDepositBody>;

/** The record's own fields of a bank transfer into a virtual account. */
function depositMovement(body: NairaDeposit): Movement {
  const sender = body.senderName?.trim();
  return {
    category: 'Deposit',
    description: sender ? `Deposit from ${sender}` : 'Deposit to virtual account',
    asset: 'asset/fundicon.png',
    transactionAmount: body.amount,
    // Records carry the naira sign; the profile's label ("Naira") is the wallet's, not a symbol.
    currencySymbol: NAIRA_SIGN,
    transactionStatus: 'Successful',
  };
}

/** A bank transfer into a virtual account: credits the naira balance and writes both records, once per reference. */
export function creditNairaDeposit(channel: AlertChannel, body: NairaDeposit): Promise<Answer> {
  return moveOnceAlerting(
    channel,
    { scope: 'naira-deposit', owner: body.accountNumber, reference: body.reference, body },
    async (tx, alert) => {
      // The account-details document's id is its owner's uid.
      const country = body.country ?? DEFAULT_COUNTRY;
      const [account] = await accountsNumbered(tx, country, body.accountNumber);
      if (!account) throw new HttpError(404, UNKNOWN_ACCOUNT);
      const uid = account.id;
      const profile = await tx.get(profilePath(uid));
      if (!profile.exists || !profile.data) throw new HttpError(404, UNKNOWN_ACCOUNT);
      const ledger = await openLedger(tx, uid, profile.data, ['naira']);
      const [id] = await ledger.mint(1);
      if (id === undefined) throw new Error('no record id minted');
      const after = ledger.balance('naira') + body.amount;
      ledger.record(id, 'naira', after, depositMovement(body));
      alert({
        uid,
        transactionId: id,
        event: 'credited',
        title: 'Deposit received',
        body: `₦${shownAmount(body.amount)} received`,
      });
      return {
        status: 200,
        body: { message: 'Deposit received', transactionId: id, balance: after },
      };
    },
  );
}

// The naira virtual account through Paystack: a customer (POST /customer) and its dedicated
// virtual account (POST /dedicated_account). Asking again for the same customer finds the account
// it already has (GET /customer/:code), so a retried opening never makes a second one.
import type { AccountHolder, AccountIssuer } from '../../ports';
import { ProviderFailure } from '../failure';
import { PROVIDER, type PaystackClient } from './client';

type OpenedAccount = Awaited<ReturnType<AccountIssuer['open']>>;

interface DedicatedAccount {
  bank?: { name?: unknown };
  account_number?: unknown;
  account_name?: unknown;
  active?: unknown;
}

function openedOf(account: DedicatedAccount | undefined): OpenedAccount | undefined {
  const bankName = account?.bank?.name;
  const accountNumber = account?.account_number;
  if (typeof bankName !== 'string' || typeof accountNumber !== 'string') return undefined;
  if (!/^\d{10}$/.test(accountNumber) || account?.active === false) return undefined;
  return {
    bankName,
    accountNumber,
    accountName: typeof account?.account_name === 'string' ? account.account_name : '',
  };
}

export function paystackAccounts(
  client: PaystackClient,
  options: { preferredBank: string },
): AccountIssuer {
  return {
    async open(uid: string, holder: AccountHolder): Promise<OpenedAccount> {
      const customer = await client.data<{ customer_code?: unknown }>('POST', '/customer', {
        email: holder.email,
        first_name: holder.firstName,
        last_name: holder.lastName,
        ...(holder.phone ? { phone: holder.phone } : {}),
        metadata: { uid },
      });
      const code = customer.customer_code;
      if (typeof code !== 'string') {
        throw new ProviderFailure(PROVIDER, 'unavailable', 'the customer came back without a code');
      }
      const existing = await client.data<{ dedicated_account?: DedicatedAccount }>(
        'GET',
        `/customer/${encodeURIComponent(code)}`,
      );
      const kept = openedOf(existing.dedicated_account);
      if (kept) return kept;
      const made = openedOf(
        await client.data<DedicatedAccount>('POST', '/dedicated_account', {
          customer: code,
          preferred_bank: options.preferredBank,
        }),
      );
      if (!made) {
        throw new ProviderFailure(
          PROVIDER,
          'unavailable',
          'the account came back without a number',
        );
      }
      return made;
    },
  };
}

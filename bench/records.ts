// Customers with a long history, as the history and live-update benches meet them: records written
// straight through the sandbox's store in batches, one a minute from the start of 2025.
import { withSearchTerms } from '@brimlake/policy';
import { dateTimeText } from '@brimlake/backend/datetime';
import type { Page } from 'playwright-core';

import { signInThroughUi } from '../e2e/app.ts';
import { createCustomer } from '../e2e/fixtures.ts';
import type { AppWorld } from './appWorld.ts';

const BATCH = 500;

export interface BenchCustomer {
  uid: string;
  email: string;
  records: number;
  page: Page;
}

/** A transaction record of `uid` at `at`, a deposit or a transfer by the parity of `i`. */
export function benchRecord(uid: string, email: string, id: string, i: number, at: string) {
  return withSearchTerms({
    transactionId: id,
    category: i % 2 ? 'Deposit' : 'Transfer',
    description: i % 2 ? 'Deposit to virtual account' : 'Transfer to EMEKA EZE',
    asset: i % 2 ? 'asset/fundicon.png' : 'asset/bankicon.png',
    transactionAmount: 1000 + i,
    amountBefore: 500_000,
    amountAfter: 500_000 + (i % 2 ? 1 : -1) * (1000 + i),
    currencySymbol: '₦',
    transactionStatus: 'Successful',
    dateOfTransaction: at,
    userUid: uid,
    userEmail: email,
  });
}

/** A new customer with `records` records, signed in through the app in a visitor of its own. */
export async function customerWithRecords(
  world: AppWorld,
  records: number,
): Promise<BenchCustomer> {
  const user = await createCustomer(world.env, {
    firstName: 'Bench',
    lastName: `History${records}`,
  });
  const base = Date.UTC(2025, 0, 1);
  for (let start = 0; start < records; start += BATCH) {
    world.env.sandbox.store.commit(
      Array.from({ length: Math.min(BATCH, records - start) }, (_, k) => {
        const i = start + k;
        const id = `bench-history-${i}`;
        return {
          op: 'set' as const,
          path: `usersProfile/${user.uid}/Transactions/${id}`,
          data: benchRecord(user.uid, user.email, id, i, dateTimeText(new Date(base + i * 60_000))),
        };
      }),
    );
  }
  const { page } = await world.visitor();
  await signInThroughUi(page, world.env, user);
  return { uid: user.uid, email: user.email, records, page };
}

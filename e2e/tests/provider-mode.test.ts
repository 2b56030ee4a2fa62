// The console with the real payments adapter (the sandbox's provider mode): an approval sends the
// transfer to the local Paystack, the console says it went to the bank, and when Paystack's signed
// webhook comes back a moment later the record is "Successful" and leaves the pending list.
import assert from 'node:assert/strict';

import { DEMO_USERS } from '@brimlake/sandbox/seed';

import { signInThroughUi } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys({ providerMode: 'local', localSettleMs: 1_500 });

journey(
  'an approved transfer goes out through the payments provider and its webhook marks it "Successful"',
  async ({ env, page }) => {
    const [pending] = env.sandbox.store.query({
      collection: 'Transactions',
      where: [
        { field: 'transactionStatus', op: '==', value: 'Processing' },
        { field: 'userUid', op: '==', value: DEMO_USERS.customer.uid },
      ],
    }).docs;
    assert.ok(pending, 'the seed holds a pending transfer of the customer');
    await signInThroughUi(page, env, DEMO_USERS.admin);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('profile-admin').click();
    await page.getByTestId('AdminPanel').waitFor();
    await page.getByText('Pending withdrawals', { exact: true }).click();

    await page.getByTestId(`pending-${pending.id}`).click();
    await page.getByTestId('approve-transaction').click();
    await page
      .getByText('Transfer sent to the bank; it shows as successful once the bank confirms it', {
        exact: true,
      })
      .waitFor();
    assert.equal(env.sandbox.localProviders?.paystack.transfers.get(pending.id)?.status, 'pending');
    await page.getByText('Ok', { exact: true }).click();

    // Paystack's webhook settles it: the record leaves the live list by itself.
    await page.getByTestId(`pending-${pending.id}`).waitFor({ state: 'detached' });
    assert.equal(
      env.sandbox.store.get(`Transactions/${pending.id}`).data?.transactionStatus,
      'Successful',
    );
  },
);

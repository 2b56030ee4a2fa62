// The administrator's console against the customer's open app: each journey has the customer's
// page open in a browser context of its own while the administrator acts in another.
import assert from 'node:assert/strict';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import type { Page } from 'playwright-core';

import { signInThroughUi } from '../app.ts';
import { createCustomer } from '../fixtures.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';

const { journey } = setUpJourneys();

const { admin, customer } = DEMO_USERS;

/** Waits until the element's text is `want`, blanks included. */
async function expectText(page: Page, testID: string, want: string): Promise<void> {
  await page.getByTestId(testID).first().waitFor();
  await page.waitForFunction(
    ({ id, text }) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    { id: testID, text: want },
  );
}

/** Waits until the element's text contains `part`. */
async function expectTextWith(page: Page, testID: string, part: string): Promise<void> {
  await page.getByTestId(testID).first().waitFor();
  await page.waitForFunction(
    ({ id, text }) =>
      document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes(text) === true,
    { id: testID, text: part },
  );
}

/** The customer (or `who`) signed in on a page of a browser context of its own. */
async function customerPage(
  env: E2eEnv,
  run: (page: Page) => Promise<void>,
  who: Parameters<typeof signInThroughUi>[2] = customer,
): Promise<void> {
  const context = await env.browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  context.setDefaultTimeout(15_000);
  try {
    const page = await context.newPage();
    await signInThroughUi(page, env, who);
    await run(page);
  } finally {
    await context.close().catch(() => {});
  }
}

/** The administrator signs in and opens one tile of the console from the profile's "admin" entry. */
async function openTile(page: Page, env: E2eEnv, tile: string): Promise<void> {
  await signInThroughUi(page, env, admin);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('profile-admin').click();
  await page.getByTestId('AdminPanel').waitFor();
  await page.getByText(tile, { exact: true }).click();
}

journey(
  'the administrator approves the pending transfer and the customer’s open dashboard no longer shows it as "Processing"',
  async ({ env, page }) => {
    const [pending] = env.sandbox.store.query({
      collection: 'Transactions',
      where: [
        { field: 'transactionStatus', op: '==', value: 'Processing' },
        { field: 'userUid', op: '==', value: customer.uid },
      ],
    }).docs;
    assert.ok(pending, 'the seed holds a pending transfer of the customer');
    await customerPage(env, async (customerView) => {
      const card = customerView.getByTestId(`recent-transaction-${pending.id}`);
      await card.getByText('Processing', { exact: true }).waitFor();

      await openTile(page, env, 'Pending withdrawals');
      await page.getByTestId(`pending-${pending.id}`).click();
      await page.getByTestId('approve-transaction').click();
      await page.getByText('Transfer successful', { exact: true }).waitFor();
      await page.getByText('Ok', { exact: true }).click();
      // The record left the list by itself.
      await page.getByTestId(`pending-${pending.id}`).waitFor({ state: 'detached' });

      await card.getByText('Successful', { exact: true }).waitFor();
      assert.equal(
        env.sandbox.store.get(`usersProfile/${customer.uid}/Transactions/${pending.id}`).data
          ?.transactionStatus,
        'Successful',
      );
    });
  },
);

journey(
  'the administrator publishes a rate and the customer’s open rates sheet changes',
  async ({ env, page }) => {
    await customerPage(env, async (customerView) => {
      await customerView.getByTestId('dashboard-view-rate').click();
      await customerView.getByTestId('rates-sheet').waitFor();
      // The dashboard's form: the amount and the customer's local currency label.
      await expectTextWith(customerView, 'rates-selling', 'Selling1,500.0');

      await openTile(page, env, 'Update Rates');
      await page.getByText('Naira', { exact: true }).click();
      await expectText(page, 'rate-card-selling', 'selling: ₦1,500.0a day ago');
      await page.getByTestId('rate-buying').fill('1460');
      await page.getByTestId('rate-selling').fill('1525');
      await page.getByTestId('update-price').click();
      await expectText(page, 'rate-card-selling', 'selling: ₦1,525.0a moment ago');

      await expectTextWith(customerView, 'rates-selling', 'Selling1,525.0');
      await expectTextWith(customerView, 'rates-buying', 'Buying1,460.0');
    });
  },
);

journey('a broadcast reaches the customer’s open page as a notification', async ({ env, page }) => {
  await customerPage(env, async (customerView) => {
    await openTile(page, env, 'Create notification');
    await page.getByPlaceholder('Notification title').fill('Hello');
    await page.getByPlaceholder('Notification body').fill('World from Brimlake');
    await page.getByTestId('send-notification').click();
    await page.getByText('Notification created', { exact: true }).waitFor();

    await customerView.getByText('World from Brimlake', { exact: true }).waitFor();
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('AdminPanel').waitFor();
  });
});

journey(
  'a broadcast lands in the customer’s open inbox, newest first, with its date',
  async ({ env, page }) => {
    await customerPage(env, async (customerView) => {
      await customerView.getByTestId('dashboard-bell').click();
      await customerView.getByTestId('notifications-list').waitFor();

      await openTile(page, env, 'Create notification');
      await page.getByPlaceholder('Notification title').fill('New rates');
      await page.getByPlaceholder('Notification body').fill('Convert at 1,520 from today.');
      await page.getByTestId('send-notification').click();
      await page.getByText('Notification created', { exact: true }).waitFor();

      const [filed] = env.sandbox.store.query({
        collection: 'Notifications',
        where: [{ field: 'notificationsTitle', op: '==', value: 'New rates' }],
      }).docs;
      assert.ok(filed, 'the broadcast is filed in the inbox');
      // The calendar day of the stored date-time text, as the inbox shows it.
      const [year, month, day] = String(filed.data?.dateOfNotification)
        .slice(0, 10)
        .split('-')
        .map(Number);
      const date = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1);
      const shown = new Intl.DateTimeFormat('en-US', {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      }).format(date);
      const entry = `notification-${filed.id}`;
      await expectText(customerView, entry, `${shown}New ratesConvert at 1,520 from today. `);
      const first = await customerView
        .locator('[data-testid^="notification-"]:not([data-testid="notifications-list"])')
        .first()
        .getAttribute('data-testid');
      assert.equal(first, entry);
    });
  },
);

journey(
  'the administrator switches "Transfer Local" off and the customer’s transfer is refused with the message',
  async ({ env, page }) => {
    await openTile(page, env, 'Service status');
    await page.getByTestId('switch-transfers').click();
    // The switch is held while its write runs and released, off, once it is stored.
    await page.waitForFunction(() => {
      const input = document.querySelector('[data-testid="switch-transfers"] input');
      return input instanceof HTMLInputElement && !input.disabled && !input.checked;
    });
    assert.equal(env.sandbox.store.get('ServicesStatus/transfers').data?.status, false);

    await customerPage(env, async (customerView) => {
      await customerView.getByTestId('tab-send').click();
      await customerView.getByTestId('send-to-bank').click();
      await customerView.getByTestId('banks-sheet').waitFor();
      await customerView.getByTestId('banks-search').fill('zenith');
      await customerView.getByRole('button', { name: 'ZENITH BANK', exact: true }).click();
      await customerView.getByTestId('validate-account-number').pressSequentially('0123456789');
      await customerView.getByTestId('SendMoneyChatPage').waitFor();
      await customerView.getByTestId('chat-send-money').click();
      await customerView.getByTestId('amount-sheet').waitFor();
      for (const digit of '2500') await customerView.getByTestId(`amount-key-${digit}`).click();
      await customerView.getByTestId('amount-use-pin').click();
      await customerView.getByTestId('pin-sheet').waitFor();
      for (const digit of customer.pin)
        await customerView.getByTestId(`pin-sheet-key-${digit}`).click();
      await customerView
        .getByText('Transfers are not available at the moment, please try again later', {
          exact: true,
        })
        .waitFor();
    });
  },
);

journey(
  'the administrator sees a submission’s pictures served by the sandbox and accepts it',
  async ({ env, page }) => {
    await openTile(page, env, 'Pending account verifications');
    await page.getByTestId('verification-demo-customer').click();
    await page.getByTestId('verification-sheet').waitFor();
    // Both pictures load: neither shows the error icon.
    for (const id of ['verification-selfie', 'verification-document']) {
      await page.waitForFunction(
        (image) =>
          Array.from(document.querySelectorAll(`[data-testid="${image}-image"] img`)).some(
            (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
          ),
        id,
      );
      assert.equal(await page.getByTestId(`${id}-error`).count(), 0);
    }
    await page.getByTestId('accept-verification').click();
    await page.getByText('Upgrade accepted successfully', { exact: true }).waitFor();
    await page.getByText('Ok', { exact: true }).click();
    await page.getByTestId('verification-demo-customer').waitFor({ state: 'detached' });
    assert.equal(env.sandbox.store.get('Verification/demo-customer').data?.status, 'approved');
  },
);

journey(
  'the ledger, which has no back control, is left by the browser’s Back, as by a phone’s back button',
  async ({ env, page }) => {
    await openTile(page, env, 'Balances details ');
    await page.getByTestId('ledger-usd').waitFor();
    // A dismissible sheet over it goes first.
    await page.getByTestId('ledger-view-rate').click();
    await page.getByTestId('rates-sheet').waitFor();
    await page.goBack();
    await page.getByTestId('rates-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('BrimLakeProfile').waitFor();

    await page.goBack();
    await page.getByTestId('BrimLakeProfile').waitFor({ state: 'detached' });
    await page.getByTestId('AdminPanel').waitFor();
    await page.goBack();
    await page.getByTestId('AdminPanel').waitFor({ state: 'detached' });
    await page.getByTestId('Profile').waitFor();
    const appUrl = page.url();
    // With one page left, Back leaves the app as the phone's would.
    await page.goBack();
    await page.waitForURL((url) => url.href !== appUrl);
  },
);

journey(
  'the administrator accepts a newcomer’s verification and the newcomer’s open accounts page shows the new account',
  async ({ env, page }) => {
    const newcomer = await createCustomer(env, { pin: '246810' });
    const profile = `usersProfile/${newcomer.uid}`;
    env.sandbox.store.commit([
      {
        op: 'update',
        path: profile,
        data: {
          localBalance: { localBalance: 0, currencySymbol: 'Naira', localObscureBalance: false },
          usdWallet: { usdBalance: 0, currencySymbol: '$', usdObscureBalance: false },
          virtualaccount: { created: false },
        },
      },
      {
        op: 'set',
        path: `Verification/e2e-${newcomer.uid}`,
        data: {
          userUid: newcomer.uid,
          userEmail: newcomer.email,
          phoneNumber: '08000000003',
          documentType: 'National ID card',
          documentLink: '/sandbox/images/document-fresh.png',
          selfieLink: '/sandbox/images/selfie-fresh.png',
          status: 'pending',
          submitState: 'submitted',
          dateOfVerification: '2030-01-01 09:00:00.000',
        },
      },
    ]);
    await customerPage(
      env,
      async (newcomerView) => {
        await newcomerView.getByTestId('action-accounts').click();
        await newcomerView.getByText('No account created yet!', { exact: true }).waitFor();

        await openTile(page, env, 'Pending account verifications');
        await page.getByTestId(`verification-e2e-${newcomer.uid}`).click();
        await page.getByTestId('accept-verification').click();
        await page.getByText('Upgrade accepted successfully', { exact: true }).waitFor();

        const opened = env.sandbox.store.get(`Nigeria/${newcomer.uid}`).data?.accountDetails as
          Record<string, string> | undefined;
        assert.ok(opened, 'the virtual account is opened');
        await newcomerView
          .getByTestId('account-details')
          .getByText(opened.accountNumber ?? '')
          .waitFor();
        await newcomerView.getByTestId('account-card-usd').click();
        await newcomerView.getByTestId('account-details').getByText('BRIMLAKE USD').waitFor();
        assert.equal(
          (env.sandbox.store.get(profile).data?.virtualaccount as Record<string, unknown>).created,
          true,
        );
      },
      newcomer,
    );
  },
);

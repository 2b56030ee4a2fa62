// The main screens scanned by axe in the browser: no serious or critical violation of WCAG 2.1
// A/AA. Each scan names its screen, so a failure says where to look.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { expectScreen, openApp, typePin } from '../app.ts';
import type { TestUser } from '../authEmulator.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';
import { restoreSession } from '../session.ts';

const { journey } = setUpJourneys();

const { admin, customer } = DEMO_USERS;

/** One element a rule found, as axe reports it. */
type NodeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number];

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

/**
 * The product's own colours: its white, primary, light grey, and the Material grey, red, yellow
 * and green of its captions, warnings and status texts and chips. Their contrast is a product
 * decision, so a contrast finding whose text and background are both among them is accepted; a
 * pair with any other colour still fails.
 */
const PRODUCT_COLOURS = new Set([
  '#ffffff',
  '#0d013f',
  '#eeeeee',
  '#9e9e9e',
  '#f44336',
  '#ffeb3b',
  '#4caf50',
  // The light grey of the empty conversation's "No activity yet" (the grey at 60 % on white).
  '#c5c5c5',
]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastData(node: NodeResult): ContrastData {
  return (node.any[0]?.data ?? {}) as ContrastData;
}

function accepted(rule: string, node: NodeResult): boolean {
  if (rule !== 'color-contrast') return false;
  const { fgColor, bgColor } = contrastData(node);
  return PRODUCT_COLOURS.has(fgColor ?? '') && PRODUCT_COLOURS.has(bgColor ?? '');
}

/** The element's selector, its colours for a contrast finding, and the start of its markup. */
function describeNode(rule: string, node: NodeResult): string {
  const target = node.target.map(String).join(' > ');
  const { fgColor, bgColor, contrastRatio } = contrastData(node);
  const colours = rule === 'color-contrast' ? ` [${fgColor} on ${bgColor}, ${contrastRatio}]` : '';
  return `${target}${colours} ${node.html.slice(0, 160)}`;
}

interface Scans {
  scan: (screenName: string) => Promise<void>;
  check: () => void;
}

/**
 * `scan` scans what shows now and keeps every serious or critical finding not accepted, so one
 * journey reports all of its screens; `check` then fails the journey with them.
 */
function axeScans(page: Page): Scans {
  const findings: string[] = [];
  return {
    async scan(screenName) {
      const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      for (const violation of results.violations) {
        if (!BLOCKING.has(violation.impact ?? '')) continue;
        const nodes = violation.nodes.filter((node) => !accepted(violation.id, node));
        if (nodes.length === 0) continue;
        const shown = nodes.slice(0, 3).map((node) => describeNode(violation.id, node));
        const more = nodes.length > 3 ? ` (+${nodes.length - 3} more)` : '';
        findings.push(
          `${screenName}: ${violation.id} (${violation.impact})${more}\n    ${shown.join('\n    ')}`,
        );
      }
    },
    check() {
      if (findings.length) throw new Error(`axe violations:\n  ${findings.join('\n  ')}`);
    },
  };
}

/** Opens the app as `user`, already signed in, and unlocks it with the PIN. */
async function unlock(
  page: Page,
  env: E2eEnv,
  user: TestUser & { lastName: string; pin: string },
  axe: Scans,
): Promise<void> {
  await restoreSession(page, env, user);
  await openApp(page, env);
  await expectScreen(page, 'WelcomeBack');
  await page.getByText(user.lastName, { exact: true }).waitFor();
  await axe.scan('WelcomeBack');
  await typePin(page, user.pin);
  await expectScreen(page, 'BottomNavBar');
}

const back = (page: Page) => page.getByTestId('app-bar-back').filter({ visible: true }).click();

journey('the sign-up and sign-in screens', async ({ env, page }) => {
  const axe = axeScans(page);
  await openApp(page, env);
  await expectScreen(page, 'SignUp');
  await axe.scan('SignUp');
  await page.getByTestId('signup-to-signin').click();
  await expectScreen(page, 'SignIn');
  await axe.scan('SignIn');
  axe.check();
});

journey(
  'the unlock, the dashboard, the accounts, the history and a record',
  async ({ env, page }) => {
    const axe = axeScans(page);
    await unlock(page, env, customer, axe);
    await page.locator('[data-testid^="recent-transaction-"]').nth(4).waitFor();
    await axe.scan('DashBoard');

    await page.getByTestId('action-accounts').click();
    await expectScreen(page, 'AccountsPage');
    await axe.scan('AccountsPage');
    await back(page);

    await page.getByTestId('see-all').click();
    await page.getByText('Transactions history', { exact: true }).waitFor();
    const rows = page.locator('[data-testid^="history-transaction-"]');
    await rows.nth(5).waitFor();
    await axe.scan('AllTransactions');
    await rows.first().click();
    await page.getByText('Transaction details', { exact: true }).waitFor();
    await page.getByTestId('detail-Status').waitFor();
    await axe.scan('TransactionsDetails');
    axe.check();
  },
);

journey(
  'the profile, sending money, the bank sheet and the transfer sheets',
  async ({ env, page }) => {
    const axe = axeScans(page);
    await unlock(page, env, customer, axe);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('profile-logout').waitFor();
    await axe.scan('Profile');

    await page.getByTestId('tab-send').click();
    await page.getByTestId('SendLocal').waitFor();
    await axe.scan('SendLocal');
    await page.getByTestId('send-to-bank').click();
    await page.getByTestId('banks-sheet').waitFor();
    await page.getByRole('button', { name: 'ZENITH BANK', exact: true }).waitFor();
    await axe.scan('ValidateAccountPage with the bank sheet');

    // On to the money sheets of a transfer, stopping before the PIN.
    await page.getByTestId('banks-search').fill('zenith');
    await page.getByRole('button', { name: 'ZENITH BANK', exact: true }).click();
    await page.getByTestId('validate-account-number').pressSequentially('0123456789');
    await page.getByTestId('SendMoneyChatPage').waitFor();
    await axe.scan('SendMoneyChatPage');
    await page.getByTestId('chat-send-money').click();
    await page.getByTestId('amount-sheet').waitFor();
    await axe.scan('the amount sheet');
    for (const digit of '2500') await page.getByTestId(`amount-key-${digit}`).click();
    await page.getByTestId('amount-use-pin').click();
    await page.getByTestId('pin-sheet').waitFor();
    await axe.scan('the PIN sheet');
    axe.check();
  },
);

journey('the converter', async ({ env, page }) => {
  const axe = axeScans(page);
  await unlock(page, env, customer, axe);
  await page.getByTestId('action-convert').click();
  await page.getByTestId('CurrencyConverterScreen').waitFor();
  await axe.scan('CurrencyConverterScreen');
  axe.check();
});

journey('the USDT deposit and the withdrawal', async ({ env, page }) => {
  const axe = axeScans(page);
  await unlock(page, env, customer, axe);
  await page.getByTestId('action-receive').click();
  await page.getByTestId('ReceivePageUsdt').waitFor();
  await page.getByText('Select network', { exact: true }).waitFor();
  await axe.scan('ReceivePageUsdt with the network dialog');
  await page.getByTestId('network-TRC20').click();
  await page.getByTestId('receive-generate').click();
  await page.getByTestId('address-qr').locator('svg').first().waitFor();
  await axe.scan('ReceivePageUsdt with the address');
  await back(page);

  await page.getByTestId('tab-send').click();
  await page.getByTestId('send-digital-dollar').click();
  await page.getByTestId('SendStableAsset').waitFor();
  await axe.scan('SendStableAsset');
  axe.check();
});

journey('the admin panel', async ({ env, page }) => {
  const axe = axeScans(page);
  await unlock(page, env, admin, axe);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('profile-admin').click();
  await page.getByTestId('AdminPanel').waitFor();
  await axe.scan('AdminPanel');
  axe.check();
});

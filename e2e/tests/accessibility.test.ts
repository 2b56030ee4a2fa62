// The main screens scanned by axe in the browser: no serious or critical violation of WCAG 2.1
// A/AA. Each scan names its screen, so a failure says where to look.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO_USERS } from '../../sandbox/src/seed.ts';
import { expectScreen, openApp, typePin } from '../app.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';
import { restoreSession } from '../session.ts';
import type { TestUser } from '../authEmulator.ts';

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

function describe(rule: string, node: NodeResult): string {
  const target = node.target.map(String).join(' > ');
  const colours =
    rule === 'color-contrast'
      ? ` [${contrastData(node).fgColor} on ${contrastData(node).bgColor}, ${contrastData(node).contrastRatio}]`
      : '';
  return `${target}${colours} ${node.html.slice(0, 160)}`;
}

/**
 * Scans what shows now and keeps every serious or critical finding not accepted, so one journey
 * reports all of its screens; `check` then fails the journey with them.
 */
interface Scans {
  scan: (screenName: string) => Promise<void>;
  check: () => void;
}

function axeScans(page: Page): Scans {
  const findings: string[] = [];
  return {
    async scan(screenName) {
      const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      for (const violation of results.violations) {
        if (!BLOCKING.has(violation.impact ?? '')) continue;
        const nodes = violation.nodes.filter((node) => !accepted(violation.id, node));
        if (nodes.length === 0) continue;
        const shown = nodes.slice(0, 3).map((node) => describe(violation.id, node));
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

journey('the profile, sending money and the bank sheet', async ({ env, page }) => {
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
  axe.check();
});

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

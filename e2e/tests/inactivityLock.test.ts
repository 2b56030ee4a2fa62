import {
  expectNoScreen,
  expectScreen,
  expectStillOn,
  openApp,
  signInThroughUi,
  typePin,
} from '../app.ts';
import { createCustomer } from '../fixtures.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

// The page's clock is Playwright's: installed before the app loads, then moved on by hand, so
// no journey waits a real minute.

journey('sixty seconds without a touch on the dashboard lock the app', async ({ env, page }) => {
  await page.clock.install();
  const user = await createCustomer(env, { pin: '135790' });
  await signInThroughUi(page, env, user);

  await page.clock.fastForward('00:59');
  await expectStillOn(page, 'BottomNavBar', 'WelcomeBack');
  await page.clock.fastForward(1_500);
  await expectScreen(page, 'WelcomeBack');
  await expectNoScreen(page, 'BottomNavBar');
});

journey('a touch on the dashboard restarts the sixty seconds', async ({ env, page }) => {
  await page.clock.install();
  const user = await createCustomer(env, { pin: '135790' });
  await signInThroughUi(page, env, user);

  await page.clock.fastForward('00:50');
  // A tap on the top edge, where the dashboard has nothing to press.
  await page.mouse.click(206, 2);
  await page.clock.fastForward('00:50');
  await expectStillOn(page, 'BottomNavBar', 'WelcomeBack');
  await page.clock.fastForward('00:11');
  await expectScreen(page, 'WelcomeBack');
});

journey(
  'the lock also works on a page opened from the dashboard, and unlocking starts from Home',
  async ({ env, page }) => {
    await page.clock.install();
    const user = await createCustomer(env, { pin: '135790' });
    await signInThroughUi(page, env, user);
    await page.getByTestId('action-accounts').click();
    await expectScreen(page, 'AccountsPage');

    await page.clock.fastForward('01:01');
    await expectScreen(page, 'WelcomeBack');
    await expectNoScreen(page, 'AccountsPage');
    await typePin(page, '135790');
    // The lock replaced the whole stack: nothing of the page that was open is left under the shell.
    await expectScreen(page, 'BottomNavBar');
    await expectNoScreen(page, 'AccountsPage');
  },
);

// Nobody is signed in, so there is no PIN to unlock with: the lock leaves the visitor where they are.
journey(
  'a visitor who has not signed in stays on the sign-up screen after sixty seconds',
  async ({ env, page }) => {
    await page.clock.install();
    await openApp(page, env);
    await expectScreen(page, 'SignUp');

    await page.clock.fastForward('01:01');
    await expectStillOn(page, 'SignUp', 'WelcomeBack');
  },
);

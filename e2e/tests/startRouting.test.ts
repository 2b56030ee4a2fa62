import { expectScreen, openApp, signInThroughUi } from '../app.ts';
import { createCustomer } from '../fixtures.ts';
import { setUpJourneys } from '../harness.ts';
import { restoreSession } from '../session.ts';

const { journey } = setUpJourneys();

journey('a fresh visitor lands on the sign-up screen', async ({ env, page }) => {
  await openApp(page, env);
  await expectScreen(page, 'SignUp');
});

journey('a signed-in user without a PIN comes back to the PIN set-up', async ({ env, page }) => {
  const user = await createCustomer(env);
  await restoreSession(page, env, user);
  await openApp(page, env);
  await expectScreen(page, 'SetTransactionPin');
});

journey(
  'a signed-in user with a PIN comes back to the welcome-back unlock',
  async ({ env, page }) => {
    const user = await createCustomer(env, { pin: '204816' });
    await restoreSession(page, env, user);
    await openApp(page, env);
    await expectScreen(page, 'WelcomeBack');
  },
);

journey(
  'signing in through the screens and reopening the app leads to the PIN set-up',
  async ({ env, page }) => {
    const user = await createCustomer(env);
    await signInThroughUi(page, env, user);
    await page.reload();
    await expectScreen(page, 'SetTransactionPin');
  },
);

journey('the welcome-back unlock greets the user by last name', async ({ env, page }) => {
  const user = await createCustomer(env, { pin: '204816', lastName: 'Adeyemi' });
  await restoreSession(page, env, user);
  await openApp(page, env);
  await expectScreen(page, 'WelcomeBack');
  await page.getByText('Adeyemi', { exact: true }).waitFor();
});

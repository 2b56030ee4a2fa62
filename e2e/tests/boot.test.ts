import assert from 'node:assert/strict';

import { openApp } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

journey('the web app starts against the sandbox that serves it', async ({ env, page, browser }) => {
  await openApp(page, env);
  await page.getByTestId('app-root').waitFor();
  // One build runs on any port: the sandbox tells the page where its Auth emulator is.
  const injected = await page.evaluate(
    () => (globalThis as { __BRIMLAKE_SANDBOX__?: unknown }).__BRIMLAKE_SANDBOX__,
  );
  assert.deepEqual(injected, {
    authEmulatorUrl: env.sandbox.authEmulatorUrl,
    projectId: env.sandbox.projectId,
  });
  assert.deepEqual(browser.pageErrors, []);
});

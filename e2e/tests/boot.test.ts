import assert from 'node:assert/strict';

import { openApp } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

journey('the web app starts against the sandbox that serves it', async ({ env, page }) => {
  await openApp(page, env);
  await page.getByTestId('app-root').waitFor();
  // One build runs on any port: the sandbox tells the page where its Auth emulator is.
  const injected = await page.evaluate(
    () => (globalThis as { __BRIMLAKE_SANDBOX__?: Record<string, unknown> }).__BRIMLAKE_SANDBOX__,
  );
  assert.equal(injected?.authEmulatorUrl, env.sandbox.authEmulatorUrl);
  assert.equal(injected?.projectId, env.sandbox.projectId);
});

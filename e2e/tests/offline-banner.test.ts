import assert from 'node:assert/strict';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import type { Page } from 'playwright-core';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { signInThroughUi } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();
const RELAY_ADDRESS = '127.0.0.2';

interface Link {
  /** The sandbox's origin as seen through the link. */
  url: string;
  /** Cuts every open connection and refuses new ones, as a lost network would. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/**
 * A loopback TCP relay to the sandbox. Chromium's offline emulation leaves open WebSockets alone,
 * so the page is served through this and the connection is cut here. It listens on another
 * loopback address with the sandbox's own port: the sandbox answers only to its own port, under
 * any of its loopback names.
 */
async function startLink(target: string): Promise<Link> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let up = true;
  const track = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server: Server = createServer((client) => {
    track(client);
    if (!up) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(port), hostname);
    track(upstream);
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(port), RELAY_ADDRESS, resolve);
  });
  return {
    url: `http://${RELAY_ADDRESS}:${(server.address() as AddressInfo).port}`,
    cut: () => {
      up = false;
      for (const socket of open) socket.destroy();
    },
    restore: () => {
      up = true;
    },
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const customer = DEMO_USERS.customer;
const profilePath = `usersProfile/${customer.uid}`;

async function expectText(page: Page, testID: string, text: string): Promise<void> {
  await page.getByTestId(testID).waitFor();
  await page.waitForFunction(
    ({ id, want }) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want,
    { id: testID, want: text },
  );
}

journey(
  'offline, the dashboard keeps its balances under a banner; back online the banner goes and new balances show',
  async ({ env, page }) => {
    const link = await startLink(env.url);
    try {
      await signInThroughUi(page, { ...env, url: link.url }, customer);
      await expectText(page, 'dashboard-local-balance', '130,000.5');
      assert.equal(await page.getByTestId('offline-banner').count(), 0);

      link.cut();
      await page.getByText('You are offline', { exact: true }).waitFor();
      await expectText(page, 'dashboard-local-balance', '130,000.5');
      await expectText(page, 'dashboard-usd-balance', '120.0');
      assert.equal(await page.getByText('Error fetching data', { exact: true }).count(), 0);

      env.sandbox.store.commit([
        { op: 'update', path: profilePath, data: { 'localBalance.localBalance': 99_000 } },
      ]);
      link.restore();
      await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
      await expectText(page, 'dashboard-local-balance', '99,000.0');
      await expectText(page, 'dashboard-usd-balance', '120.0');
    } finally {
      await link.close();
    }
  },
);

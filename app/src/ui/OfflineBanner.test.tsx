// The app over a real docstore server on an ephemeral port that goes away and comes back on the
// same port: the banner, the dashboard and the live reads under it.
import { DocumentStore } from '@brimlake/docstore/engine';
import { attachDocstoreServer } from '@brimlake/docstore/server';
import { render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';

import { onRealClock } from '../../test/realTime';
import { installPlatform, perform, userWithPin } from '../../test/render';
import { readTransactionRecord, readUserProfile } from '../data/documents';
import { useDocument, useQuery } from '../data/hooks';
import { userProfileRef, userTransactionsRef } from '../data/paths';
import { createLocalStore } from '../platform/store/defaultStore';
import { setStore } from '../platform/store/index';
import { InactivityService } from '../session/InactivityService';
import { AppShell } from '../shell/AppShell';

onRealClock();

interface Server {
  port: number;
  stop(): Promise<void>;
}

/** The docstore over WebSocket at `port` (0 = any free one), accepting the auth double's tokens. */
async function serve(engine: DocumentStore, port: number): Promise<Server> {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const attached = attachDocstoreServer({
    store: engine,
    server: http,
    path: '/docstore',
    verifyToken: async (token) => {
      const m = /^token-([\w-]+)-\d+$/.exec(token);
      if (!m?.[1]) throw new Error('bad token');
      return { uid: m[1] };
    },
    rules: () => true,
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  return {
    port: (http.address() as AddressInfo).port,
    stop: async () => {
      await attached.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

const profilePath = `usersProfile/${userWithPin.uid}`;
const until = (check: () => void) => waitFor(check, { timeout: 5_000 });
const balanceText = (testID: string) => screen.getByTestId(testID).props.children as string;

// Real time: the sockets and the server's closing handshake run on it. The inactivity lock's
// 60-second timer is not under test here and would outlive the run, so pages do not start it.
beforeEach(() => {
  jest
    .spyOn(InactivityService.prototype, 'initializeInactivityListener')
    .mockImplementation(() => undefined);
});

describe('connection loss', () => {
  let engine: DocumentStore;
  let server: Server | undefined;
  let close: () => void = () => undefined;

  /** The platform doubles with the signed-in user; the store over a server holding a profile and a record. */
  async function start(): Promise<{ port: number }> {
    const { auth } = installPlatform(userWithPin);
    engine = new DocumentStore();
    engine.commit([
      {
        op: 'set',
        path: profilePath,
        data: {
          user: { lastName: 'Obi', country: 'Nigeria' },
          localBalance: { localBalance: 2500, currencySymbol: 'Naira' },
          usdWallet: { usdBalance: 10, currencySymbol: '$' },
        },
      },
      { op: 'set', path: `${profilePath}/Transactions/t1`, data: { transactionAmount: 100 } },
    ]);
    server = await serve(engine, 0);
    const store = createLocalStore({
      url: `ws://127.0.0.1:${server.port}/docstore`,
      auth,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      backoff: { initialMs: 10, maxMs: 50 },
    });
    close = () => store.close();
    setStore(store);
    return { port: server.port };
  }

  async function dropServer(): Promise<void> {
    const running = server;
    server = undefined;
    await perform(() => running?.stop());
  }

  afterEach(async () => {
    screen.unmount();
    close();
    setStore(undefined);
    await server?.stop();
    server = undefined;
    engine.close();
    jest.restoreAllMocks();
  });

  test('the banner shows while the store is out of reach; the dashboard keeps its balances, then takes new ones', async () => {
    const { port } = await start();
    await render(<AppShell initialRoute="BottomNavBar" />);
    await until(() => expect(balanceText('dashboard-local-balance')).toBe('2,500.0'));
    expect(screen.queryByText('You are offline')).toBeNull();

    await dropServer();
    await until(() => expect(screen.getByText('You are offline')).toBeOnTheScreen());
    expect(balanceText('dashboard-local-balance')).toBe('2,500.0');
    expect(balanceText('dashboard-usd-balance')).toBe('10.0');
    expect(screen.queryByText('Error fetching data')).toBeNull();

    engine.commit([
      { op: 'update', path: profilePath, data: { 'localBalance.localBalance': 1800 } },
    ]);
    server = await serve(engine, port);
    // Not toBeNull: each failed try would format the element's React fiber graph for the message,
    // holding the event loop for about half a second, and each step of the reconnection waits.
    await until(() => expect(screen.queryByText('You are offline')).not.toBeOnTheScreen());
    await until(() => expect(balanceText('dashboard-local-balance')).toBe('1,800.0'));
    expect(balanceText('dashboard-usd-balance')).toBe('10.0');
  });

  test('live reads stay ready through a drop and the re-delivery after it', async () => {
    const { port } = await start();
    const seen: string[] = [];
    const { result } = await renderHook(() => {
      const profile = useDocument(userProfileRef(userWithPin.uid), (data) => readUserProfile(data));
      const records = useQuery(userTransactionsRef(userWithPin.uid), (d) =>
        readTransactionRecord(d.id, d.data()),
      );
      const shown =
        profile.status === 'ready' && records.status === 'ready'
          ? `${profile.data.localBalance.localBalance}/${records.data.length}`
          : `${profile.status}/${records.status}`;
      if (seen.at(-1) !== shown) seen.push(shown);
      return shown;
    });
    await until(() => expect(result.current).toBe('2500/1'));

    await dropServer();
    engine.commit([
      { op: 'update', path: profilePath, data: { 'localBalance.localBalance': 1800 } },
      { op: 'set', path: `${profilePath}/Transactions/t2`, data: { transactionAmount: 700 } },
    ]);
    server = await serve(engine, port);
    await until(() => expect(result.current).toBe('1800/2'));
    // Whatever the first snapshots' order, nothing but ready values once the first arrived.
    expect(seen.slice(seen.indexOf('2500/1'))).toEqual(
      expect.not.arrayContaining([expect.stringMatching(/[a-z]/)]),
    );
  });
});

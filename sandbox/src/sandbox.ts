// The local cloud in one process: the document store (SQLite) over WebSocket, the operator's back
// end, the push relay and the web app on one origin, with the Auth emulator as a child process.
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { keepPassword } from '@brimlake/backend/accounts';
import { ALL_SERVICES } from '@brimlake/backend/simulations';
import { APP_CHECK_SETTING, appCheckMode, type AppCheckMode } from '@brimlake/backend/appCheck';
import {
  HOST_NAMES,
  installErrorHandler,
  registerHost,
  verifySessionToken,
  type BackendContext,
  type BackendRoutes,
} from '@brimlake/backend/endpoints';
import { backendRoutes } from '@brimlake/backend/hosts';
import { PAYSTACK_WEBHOOK_PATH } from '@brimlake/backend/routes/paymentWebhooks';
import type { ChainProvider, Providers } from '@brimlake/backend/ports';
import { PROFILES } from '@brimlake/backend/profiles';
import { onProfileWritten, type TriggerContext } from '@brimlake/backend/routes/profileTriggers';
import { chainFromSettings } from '@brimlake/backend/providers/chain/settings';
import { simulatedProviders } from '@brimlake/backend/providers/simulated';
import { runChainJobs } from '@brimlake/backend/routes/stablecoinChain';
import { verificationServiceKey } from '@brimlake/backend/routes/transfers';
import { startSession } from '@brimlake/backend/sessions';
import { moveEarlierSecrets } from '@brimlake/backend/migrations';
import { docstoreBackend } from '@brimlake/backend/store/docstoreAdapter';
import type { BackendStore } from '@brimlake/backend/store/port';
import { limitsFromEnv, type Limits } from '@brimlake/backend/throttle';
import { DocumentStore } from '@brimlake/docstore/engine';
import { loadRulesFile } from '@brimlake/docstore/rules';
import { answerForbidden, attachDocstoreServer } from '@brimlake/docstore/server';
import { openSqlitePersistence } from '@brimlake/docstore/sqlite';
import Fastify from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { appCheckIssuerFor, registerAppCheckExchange } from './appCheckIssuer';
import { startAuthFrontDoor } from './authFrontDoor';
import { registerDemoImages } from './demoImages';
import { startAuthEmulator, type AuthEmulator } from './emulator';
import { sealedIdentity } from './emulatorIdentity';
import { refusal } from './origins';
import { recordCode, startCodeDelivery } from './codeDelivery';
import { Outbox, registerOutboxRoute, type OutboxEntry } from './outbox';
import { PushHub, registerPushSendRoute } from './push';
import { depositCallbackSecret } from './secrets';
import { seed } from './seed';
import { registerSimulatedDeposits } from './simulatedDeposits';
import { startLocalProviders, type ProviderMode } from './standins/localProviders';
import type { PaystackStandin } from './standins/paystack';
import { crashingStore, operatorCodeFromEnv } from './testHooks';
import { TokenSeal } from './tokens';
import { registerWebApp } from './web';

export const PROJECT_ID = 'demo-brimlake';

/** The access rules deployed to Cloud Firestore, which the sandbox enforces as they stand. */
export const RULES_FILE = fileURLToPath(new URL('../../firebase/firestore.rules', import.meta.url));

export interface SandboxOptions {
  /** 0 = an ephemeral port (the default). */
  port?: number;
  /** Where the Auth emulator is reached (its front door); 0 = a free port (the default). */
  authPort?: number;
  /** Where the documents and the Auth accounts are kept; default: a fresh temp dir, removed on stop. */
  dataDir?: string;
  /** A web build to serve at "/". */
  webDir?: string;
  /** Seed the demo data (default true). */
  seed?: boolean;
  log?: (line: string) => void;
  /** Endpoints besides the back end's own (tests register their probes here). */
  routes?: BackendRoutes[];
  /** How long a request may take to arrive, headers and body (default 30 s); a slower one gets 408. */
  requestTimeoutMs?: number;
  /** Outside services replacing the simulations (tests record or fail calls with them). */
  providers?: Partial<Providers>;
  /** Throttling limits replacing the settings' (SANDBOX_LIMIT_* or the defaults). */
  limits?: Partial<Limits>;
  /** How the endpoints take App Check tokens, in place of APP_CHECK_MODE (default: report). */
  appCheckMode?: AppCheckMode;
  /**
   * "simulated" (the default): the simulations; "local": the real adapters against the local
   * provider servers (Paystack, Termii, Prembly). E-mailed codes go by SMTP in both.
   */
  providerMode?: ProviderMode;
  /** How long the local Paystack takes to settle a transfer on its own (provider mode). */
  localSettleMs?: number;
  /**
   * The chain provider, made on the sandbox's store: real adapters (against ganache, the TronGrid
   * stand-in, the TON emulator). Default: the networks the BRIMLAKE_* chain settings name, the
   * simulation for the others.
   */
  chain?: (store: BackendStore) => Promise<ChainProvider>;
  /** How often the chain's jobs run (default 5 s; 0: only when `runChainJobs` is called). */
  chainJobsEveryMs?: number;
  /** What the back end reads and writes through, around its own (a bench counts there). */
  wrapStore?: (store: BackendStore) => BackendStore;
}

export interface Sandbox {
  url: string;
  /** The Auth emulator as the app, tests and tools reach it: through its front door. */
  authEmulatorUrl: string;
  projectId: string;
  store: DocumentStore;
  /** What deposit reports must carry in X-Callback-Secret. */
  depositCallbackSecret: string;
  /** What the app's App Check debug provider exchanges for tokens here. */
  appCheckDebugToken: string;
  outbox(): OutboxEntry[];
  /** The local provider servers of the provider mode, for tests that drive them. */
  localProviders?: { paystack: PaystackStandin };
  /**
   * A custom token of a new session of `uid`, as the back end answers it after the right code:
   * for tests and benches that start signed in without going through the screens.
   */
  customToken(uid: string): Promise<string>;
  /**
   * Gives account `uid` the password `password` as the back end keeps it (its verifier), and
   * takes any password off its Auth account: for tests that make customers without the screens.
   */
  keepPassword(uid: string, password: string): Promise<void>;
  /**
   * Makes an Auth account straight in the emulator (no profile, no verifier; a password at Auth
   * only when given, as older accounts had): for tests that start from such an account. Not
   * served over HTTP.
   */
  createAuthAccount(opts: {
    email: string;
    password?: string;
    displayName?: string;
  }): Promise<string>;
  /** One pass of the chain provider's jobs (nothing where the chains are simulated). */
  runChainJobs(): Promise<void>;
  /** Waits for the profile triggers under way (what Auth and the records do after a write). */
  profileTriggersSettled(): Promise<void>;
  stop(): Promise<void>;
}

// firebase-admin finds the emulator through this process-wide variable, so one sandbox per process.
let running = false;

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const HEADERS_TIMEOUT_MS = 10_000;

/**
 * The sandbox's store trigger: the console's writes to profiles (a client's, through the document
 * store's server) run the profile triggers, as Firestore's trigger runs them in production.
 * In-process writes are the back end's own, the seed's and the tests' set-ups. Stopping waits
 * for the triggers under way.
 */
function runProfileTriggers(
  store: DocumentStore,
  context: TriggerContext,
): { settled: () => Promise<void>; stop: () => Promise<void> } {
  const running = new Set<Promise<void>>();
  const stop = store.watchChanges(PROFILES, (change) => {
    if (change.writer === undefined) return;
    const run = onProfileWritten(context, {
      uid: change.path.slice(PROFILES.length + 1),
      before: change.before ?? undefined,
      after: change.after ?? undefined,
      writer: change.writer,
    })
      .catch((error: unknown) => context.log(`sandbox: ${String(error)}`))
      .finally(() => running.delete(run));
    running.add(run);
  });
  const settled = async () => {
    while (running.size > 0) await Promise.all(running);
  };
  return {
    settled,
    stop: async () => {
      stop();
      await settled();
    },
  };
}

/**
 * The data folder holds balances, PIN hashes, password hashes and secrets: this user only. Files
 * a start before this rule left readable are closed up too.
 */
async function makePrivate(dir: string): Promise<void> {
  await chmod(dir, 0o700);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await makePrivate(path);
    else if (entry.isFile()) await chmod(path, 0o600);
  }
}

/** The chain provider's log lines through the sandbox's log. */
function chainLog(log: (line: string) => void) {
  const line = (fields: object, message: string) => log(`${message} ${JSON.stringify(fields)}`);
  return { info: line, warn: line };
}

function pathOf(request: IncomingMessage): string {
  return new URL(request.url ?? '/', 'http://localhost').pathname;
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  if (running) throw new Error('A sandbox is already running in this process');
  running = true;
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'brimlake-sandbox-')));
  const cleanups: (() => Promise<void> | void)[] = [];
  const cleanUp = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        log(`sandbox: cleanup failed: ${(error as Error).message}`);
      }
    }
    running = false;
  };
  if (!opts.dataDir) cleanups.push(() => rm(dataDir, { recursive: true, force: true }));

  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await makePrivate(dataDir);
    const emulator: AuthEmulator = await startAuthEmulator({
      projectId: PROJECT_ID,
      port: 0,
      exportDir: join(dataDir, 'auth'),
      log,
    });
    cleanups.push(() => emulator.stop());
    const seal = await TokenSeal.forDataDir(dataDir);
    const frontDoor = await startAuthFrontDoor({
      emulatorUrl: emulator.url,
      port: opts.authPort ?? 0,
      seal,
    });
    cleanups.push(() => frontDoor.close());

    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    const adminApp = initializeApp({ projectId: PROJECT_ID }, `sandbox-${randomUUID()}`);
    cleanups.push(() => deleteApp(adminApp));
    const auth = getAuth(adminApp);
    const identity = sealedIdentity(auth, seal, emulator.host);
    const callback = await depositCallbackSecret(dataDir);
    if (callback.file)
      log(`Deposit reports must carry X-Callback-Secret as kept in ${callback.file}`);

    const appCheck = await appCheckIssuerFor(dataDir, `1:000000000000:web:${PROJECT_ID}`);

    const store = new DocumentStore({
      persistence: openSqlitePersistence(join(dataDir, 'docstore.sqlite')),
    });
    cleanups.push(() => store.close());
    const own = crashingStore(docstoreBackend(store));
    const backend = opts.wrapStore ? opts.wrapStore(own) : own;
    if (opts.seed !== false) await seed(store, auth);
    // A data directory from an earlier version: its secrets move before anything is served.
    const moved = await moveEarlierSecrets(own);
    if (moved.pinsMoved + moved.tokenHolders + moved.tokensDropped > 0)
      log(`sandbox: moved ${JSON.stringify(moved)}`);

    const outbox = new Outbox(log);
    const local =
      opts.providerMode === 'local'
        ? await startLocalProviders({
            onSms: ({ to, text }) => recordCode(outbox, 'sms', to, text),
            settleAfterMs: opts.localSettleMs,
          })
        : undefined;
    if (local) cleanups.push(() => local.stop());
    const delivery = await startCodeDelivery({ outbox, sms: local?.sms });
    cleanups.push(() => delivery.stop());
    // A request that trickles in is cut, so slow senders cannot hold connections open for good.
    const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const app = Fastify({
      logger: false,
      forceCloseConnections: true,
      requestTimeout,
      http: {
        headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
        // How often Node looks for requests past their time-outs.
        connectionsCheckingInterval: Math.min(1_000, requestTimeout),
      },
    });
    cleanups.push(() => app.close());
    // Closed before the HTTP server, which waits for the upgraded sockets too.
    const hub = new PushHub();
    cleanups.push(() => hub.close());
    installErrorHandler(app, log);
    let port = 0;
    app.addHook('onRequest', async (request, reply) => {
      const refused = refusal(request.raw, port);
      if (refused) return reply.code(403).type('text/plain; charset=utf-8').send(refused);
    });
    app.get('/health', async () => ({ status: 'ok' }));
    registerOutboxRoute(app, outbox);
    registerPushSendRoute(app, { projectId: PROJECT_ID, store, hub });
    const chain =
      opts.providers?.chain ??
      (opts.chain
        ? await opts.chain(backend)
        : (
            await chainFromSettings({
              env: process.env,
              store: backend,
              fallback: simulatedProviders.chain,
              log: chainLog(log),
            })
          ).chain);
    const context: BackendContext = {
      store: backend,
      identity,
      messages: delivery.messages,
      log,
      depositCallbackSecret: callback.secret,
      limits: { ...limitsFromEnv(), ...opts.limits },
      verificationServiceKey: verificationServiceKey(),
      providers: {
        ...simulatedProviders,
        ...local?.providers,
        ...opts.providers,
        chain,
      },
      push: hub,
      appCheck: {
        mode: opts.appCheckMode ?? appCheckMode(process.env[APP_CHECK_SETTING]),
        verifier: appCheck,
      },
      paystackSecretKey: local?.paystackSecretKey,
      // The local world serves its simulations: that is what it is for.
      simulations: {
        simulated: new Set(
          ALL_SERVICES.filter(
            (service) => !(service in { ...local?.providers, ...opts.providers }),
          ),
        ),
        serve: true,
      },
    };
    const routes = [
      ...backendRoutes({ auth: { operator: operatorCodeFromEnv() } }),
      ...(opts.routes ?? []),
    ];
    for (const name of HOST_NAMES) registerHost(app, name, context, routes, `/${name}`);
    // The sandbox's own stand-ins at its root: the pretend bank and chain, the demo pictures.
    registerSimulatedDeposits(app, context, local?.paystack);
    registerDemoImages(app);
    registerAppCheckExchange(app, appCheck);
    registerWebApp(app, {
      dir: opts.webDir,
      config: {
        authEmulatorUrl: frontDoor.url,
        projectId: PROJECT_ID,
        verificationServiceKey: context.verificationServiceKey,
        appCheckDebugToken: appCheck.debugToken,
      },
    });

    const docstore = attachDocstoreServer({
      store,
      server: app.server,
      path: '/docstore',
      verifyToken: (idToken) => verifySessionToken(context, idToken),
      // The rules file alone judges every client request, as Cloud Firestore does.
      rules: loadRulesFile(RULES_FILE),
      refuseUpgrade: (request) => refusal(request, port, { upgrade: true }),
    });
    cleanups.push(() => docstore.close());
    const triggers = runProfileTriggers(store, { store: backend, identity, log });
    cleanups.push(triggers.stop);
    app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = pathOf(request);
      if (path === '/push') {
        const refused = refusal(request, port, { upgrade: true });
        if (refused) answerForbidden(socket, refused);
        else hub.handleUpgrade(request, socket, head);
      } else if (path !== '/docstore')
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    });

    await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}`;
    log(`Sandbox listening at ${url}`);
    if (local) {
      local.paystack.webhookUrl = `${url}/operator${PAYSTACK_WEBHOOK_PATH}`;
      log(
        `Provider mode: local Paystack at ${local.paystack.url}, its webhooks to ${local.paystack.webhookUrl}`,
      );
    }

    // One pass at a time: a pass that is still running when the next is due is waited for.
    let pass: Promise<void> = Promise.resolve();
    const runJobs = (): Promise<void> =>
      (pass = pass
        .then(() => runChainJobs(context))
        .catch((error: unknown) => {
          log(`Chain jobs failed: ${String(error)}`);
        }));
    const every = opts.chainJobsEveryMs ?? 5_000;
    if (chain.jobs && every > 0) {
      const timer = setInterval(() => void runJobs(), every);
      timer.unref();
      cleanups.push(async () => {
        clearInterval(timer);
        await pass;
      });
    }

    let stopping: Promise<void> | undefined;
    return {
      url,
      authEmulatorUrl: frontDoor.url,
      projectId: PROJECT_ID,
      store,
      depositCallbackSecret: callback.secret,
      appCheckDebugToken: appCheck.debugToken,
      outbox: () => outbox.list(),
      ...(local && { localProviders: { paystack: local.paystack } }),
      customToken: (uid) => startSession(identity, backend, uid),
      keepPassword: async (uid, password) => {
        await keepPassword(backend, uid, password);
        await identity.removePassword(uid);
      },
      createAuthAccount: async (account) => (await auth.createUser(account)).uid,
      runChainJobs: runJobs,
      profileTriggersSettled: triggers.settled,
      stop: () => (stopping ??= cleanUp()),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

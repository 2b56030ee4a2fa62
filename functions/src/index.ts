// The operator's back end as Cloud Functions: one HTTPS function per host, each serving the same
// endpoint code as the sandbox, on Cloud Firestore through firebase-admin. A function's URL is
// the host the app is built with (EXPO_PUBLIC_FUNCTIONS_HOST and the others).
import {
  APP_CHECK_SETTING,
  appCheckMode,
  DEFAULT_APP_CHECK_MODE,
  type AppCheckVerifier,
} from '@brimlake/backend/appCheck';
import { type BackendContext, type HostName } from '@brimlake/backend/endpoints';
import { runChainJobsOnce } from '@brimlake/backend/routes/stablecoinChain';
import { onProfileWritten } from '@brimlake/backend/routes/profileTriggers';
import { hostApp } from '@brimlake/backend/hosts';
import { servicesLine, underFunctionsEmulator, type Service } from '@brimlake/backend/simulations';
import {
  firebaseIdentity,
  googleIdentityToolkit,
} from '@brimlake/backend/providers/firebaseIdentity';
import { firestoreBackend } from '@brimlake/backend/store/firestoreAdapter';
import { limitsFromEnv } from '@brimlake/backend/throttle';
import { initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentWrittenWithAuthContext } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { chooseChain, hostChainSecrets, jobChainSecrets } from './chainSettings';
import { cloudMessaging } from './devicePush';
import { chooseProviders } from './providers';
import { cloudFunctionsHandler } from './serve';
import { providerSecrets, readProviderSetting } from './providerSettings';
import { DEFAULT_REGION } from './region';
import { DEPLOY_SECRETS, REQUIRED_SETTINGS } from './settings';

/** What the chain-watching provider's deposit reports carry in X-Callback-Secret. */
const depositCallbackSecret = defineSecret(
  'DEPOSIT_CALLBACK_SECRET' satisfies keyof typeof DEPLOY_SECRETS,
);
/** The name-enquiry key the app is built with (EXPO_PUBLIC_VERIFICATION_SERVICE_KEY). */
const verificationServiceKey = defineString('VERIFICATION_SERVICE_KEY', {
  description: REQUIRED_SETTINGS.VERIFICATION_SERVICE_KEY,
});
/** The project's web API key, which Auth's password sign-in takes. */
const authWebApiKey = defineString('AUTH_WEB_API_KEY', {
  description: REQUIRED_SETTINGS.AUTH_WEB_API_KEY,
});
const region = defineString('FUNCTIONS_REGION', {
  default: DEFAULT_REGION,
  description: 'Where the functions run',
});

const appCheckSetting = defineString(APP_CHECK_SETTING, {
  default: DEFAULT_APP_CHECK_MODE,
  description:
    'off, report (log requests without a genuine App Check token) or enforce (refuse them)',
});

initializeApp();

/** Google's own check of the token: its signature, this project as audience, its expiry. */
const firebaseAppCheck: AppCheckVerifier = {
  verify: async (token) => {
    await getAppCheck().verifyToken(token);
  },
};

/** Firebase Auth for the accounts, the custom tokens and the older accounts' passwords. */
const identity = () =>
  firebaseIdentity(getAuth(), googleIdentityToolkit(getAuth(), authWebApiKey.value()));

/** The chain's log lines: what a watcher or a send says, with its fields (never a key). */
const chainLog = {
  info: (fields: object, message: string) => logger.info(message, fields),
  warn: (fields: object, message: string) => logger.warn(message, fields),
};

/**
 * The back end as one function sees it. Only the functions that use the chain (`chainSecrets`
 * bound: the operator function and the scheduled jobs) build its adapters; elsewhere it stays
 * off, which the simulations' check tells the others.
 */
async function context(
  chainSecrets: Parameters<typeof chooseChain>[0]['bound'] | undefined,
): Promise<BackendContext> {
  const { providers, messages, simulated, paystackSecretKey } = chooseProviders(
    (line) => logger.warn(line),
    readProviderSetting,
  );
  // Production refuses what is simulated; only firebase-tools' emulator serves it.
  const serve = underFunctionsEmulator();
  const store = firestoreBackend(getFirestore());
  const chain = chainSecrets
    ? await chooseChain({ bound: chainSecrets, store, log: chainLog, serveSimulations: serve })
    : undefined;
  if (chain?.problem) logger.error(`USDT chain left off: ${chain.problem}`);
  const chainOff: Service[] = chain && chain.real.length > 0 ? [] : ['chain'];
  const simulations = { simulated: new Set([...simulated, ...chainOff]), serve };
  logger.info(
    servicesLine(simulations) + (chain?.real.length ? ` (chains: ${chain.real.join(', ')})` : ''),
  );
  return {
    store,
    identity: identity(),
    messages,
    log: (line) => logger.error(line),
    depositCallbackSecret: depositCallbackSecret.value(),
    limits: limitsFromEnv(),
    verificationServiceKey: verificationServiceKey.value(),
    providers: { ...providers, ...(chain && { chain: chain.chain }) },
    push: cloudMessaging,
    appCheck: { mode: appCheckMode(appCheckSetting.value()), verifier: firebaseAppCheck },
    paystackSecretKey,
    simulations,
  };
}

/** One made on first use and kept; one that failed (a node away) is made again next time. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}

/** The chain's keys each host needs: only the operator function's routes use the chain. */
const HOST_CHAIN_SECRETS: Partial<Record<HostName, typeof hostChainSecrets>> = {
  operator: hostChainSecrets,
};

/** Each host's app, made on its first request. */
function appOf(name: HostName): () => ReturnType<typeof hostApp> {
  return once(async () => hostApp(name, await context(HOST_CHAIN_SECRETS[name]), { prefix: '' }));
}

/**
 * How far each function scales: at most MAX_INSTANCES_<NAME> instances, each taking up to
 * CONCURRENCY_<NAME> requests at once (the defaults suit a launch; raise them with the traffic).
 * A bound keeps a flood of requests from running up the bill, and the providers' quotas.
 */
function scaling(name: string, maxInstances: number, concurrency: number) {
  const upper = name.toUpperCase();
  return {
    maxInstances: defineInt(`MAX_INSTANCES_${upper}`, {
      default: maxInstances,
      description: `How many instances of the ${name} function may run at once`,
    }),
    concurrency: defineInt(`CONCURRENCY_${upper}`, {
      default: concurrency,
      description: `How many requests one instance of the ${name} function takes at once`,
    }),
  };
}

// No CORS option: the answers carry no header that would let another site's page read them.
const options = (name: HostName, maxInstances: number, concurrency: number) => ({
  region,
  secrets: [depositCallbackSecret, ...providerSecrets, ...(HOST_CHAIN_SECRETS[name] ?? [])],
  invoker: 'public',
  ...scaling(name, maxInstances, concurrency),
});

export const functions = onRequest(
  options('functions', 20, 80),
  cloudFunctionsHandler(appOf('functions')),
);
export const operator = onRequest(
  options('operator', 10, 80),
  cloudFunctionsHandler(appOf('operator')),
);
export const blockuser = onRequest(
  options('blockuser', 2, 20),
  cloudFunctionsHandler(appOf('blockuser')),
);

/**
 * The back end's store trigger on user profiles (see profileTriggers): a balance the console
 * changed gets its record, and Auth follows a block or an unblock written there. `authId` names
 * the signed-in writer where Firestore tells it; retried on failure, which the triggers bear.
 */
export const profilewritten = onDocumentWrittenWithAuthContext(
  { document: 'usersProfile/{uid}', region, retry: true, ...scaling('profilewritten', 5, 20) },
  (event) =>
    onProfileWritten(
      {
        store: firestoreBackend(getFirestore()),
        identity: identity(),
        log: (line) => logger.error(line),
      },
      {
        uid: event.params.uid,
        before: event.data?.before.data(),
        after: event.data?.after.data(),
        writer: event.authId,
      },
    ),
);

/** How long one pass may run; the lease outlasts it, so no second pass starts beside a live one. */
const CHAIN_PASS_SECONDS = 240;

const chainJobsContext = once(() => context(jobChainSecrets));

/**
 * The chains' jobs every minute: deposits seen at their depth credited,
 * withdrawals followed to theirs, deposits swept. A run that finds the last one still going
 * skips (the lease in the store, across instances), and none is retried: the next run is the retry.
 */
export const chainjobs = onSchedule(
  {
    schedule: 'every 1 minutes',
    region,
    secrets: [depositCallbackSecret, ...providerSecrets, ...jobChainSecrets],
    timeoutSeconds: CHAIN_PASS_SECONDS,
    maxInstances: 1,
    concurrency: 1,
    retryCount: 0,
  },
  async (event) => {
    const outcome = await runChainJobsOnce(await chainJobsContext(), {
      holder: `${event.jobName ?? 'chainjobs'}@${event.scheduleTime}`,
      leaseMs: (CHAIN_PASS_SECONDS + 60) * 1000,
    });
    logger.info(`chain jobs: ${outcome === 'ran' ? 'one pass run' : 'skipped, a pass is running'}`);
  },
);

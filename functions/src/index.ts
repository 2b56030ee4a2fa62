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
import { onProfileWritten } from '@brimlake/backend/routes/profileTriggers';
import { hostApp } from '@brimlake/backend/hosts';
import { servicesLine, underFunctionsEmulator } from '@brimlake/backend/simulations';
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

function context(): BackendContext {
  const { providers, messages, simulated, paystackSecretKey } = chooseProviders(
    (line) => logger.warn(line),
    readProviderSetting,
  );
  // Production refuses what is simulated; only firebase-tools' emulator serves it.
  const simulations = { simulated: new Set(simulated), serve: underFunctionsEmulator() };
  logger.info(servicesLine(simulations));
  return {
    store: firestoreBackend(getFirestore()),
    identity: identity(),
    messages,
    log: (line) => logger.error(line),
    depositCallbackSecret: depositCallbackSecret.value(),
    limits: limitsFromEnv(),
    verificationServiceKey: verificationServiceKey.value(),
    providers,
    push: cloudMessaging,
    appCheck: { mode: appCheckMode(appCheckSetting.value()), verifier: firebaseAppCheck },
    paystackSecretKey,
    simulations,
  };
}

const apps = new Map<HostName, ReturnType<typeof hostApp>>();

/** Each host's app, made on its first request. */
function appOf(name: HostName): () => ReturnType<typeof hostApp> {
  return () => {
    let app = apps.get(name);
    if (!app) apps.set(name, (app = hostApp(name, context(), { prefix: '' })));
    return app;
  };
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
  secrets: [depositCallbackSecret, ...providerSecrets],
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

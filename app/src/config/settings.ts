// Every compiled-in setting, read once. Values come from EXPO_PUBLIC_* variables at build time
// (Expo inlines `process.env.EXPO_PUBLIC_X` only when written out in full, hence the list below);
// nothing secret has a value in the source. Locally every address derives from the sandbox.
import { DEFAULT_TIME_ZONE, knownTimeZone } from '@brimlake/policy';

import { locateSandbox, type SandboxLocation } from './sandboxLocation';

export type Backend = 'local' | 'firebase';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain: string;
}

export interface Settings {
  backend: Backend;
  firebase: FirebaseOptions;
  /** Auth emulator base URL (local world only). */
  authEmulatorUrl: string | null;
  /** WebSocket URL of the local document store (local world only). */
  docstoreUrl: string | null;
  /** WebSocket URL of the local push relay (local world only). */
  pushRelayUrl: string | null;
  functionsHost: string;
  operatorApiHost: string;
  blockUserHost: string;
  pushSendEndpoint: string;
  /** Sent as `Private-Key` with the name enquiry. */
  verificationServiceKey: string;
  /**
   * App Check: the debug provider's token (a browser build, a development build, the sandbox),
   * and the sandbox's exchange for it (local world only; production attests with Play Integrity).
   */
  appCheck: { debugToken: string; exchangeUrl: string | null };
  support: { instagramUrl: string; email: string; phone: string };
  androidDownloadLink: string;
  /** The operator's zone (IANA name): date-time texts are its wall time, and dates show in it. */
  timeZone: string;
  /**
   * Whether a back end that does not check the one-time codes itself (no `codeCheck` in its
   * answer) is served with codes the app makes and compares; off, such a back end is refused.
   */
  appMadeCodes: boolean;
  /** The operator's account: its sign-in code is fixed when both are set. */
  operatorEmail: string;
  operatorSignInCode: string;
  pinHashIterations: number;
}

export interface SettingsEnv {
  EXPO_PUBLIC_BACKEND?: string;
  EXPO_PUBLIC_FIREBASE_API_KEY?: string;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string;
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID?: string;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET?: string;
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN?: string;
  EXPO_PUBLIC_FUNCTIONS_HOST?: string;
  EXPO_PUBLIC_OPERATOR_API_HOST?: string;
  EXPO_PUBLIC_BLOCK_USER_HOST?: string;
  EXPO_PUBLIC_PUSH_SEND_ENDPOINT?: string;
  EXPO_PUBLIC_VERIFICATION_SERVICE_KEY?: string;
  EXPO_PUBLIC_SUPPORT_INSTAGRAM_URL?: string;
  EXPO_PUBLIC_SUPPORT_EMAIL?: string;
  EXPO_PUBLIC_SUPPORT_PHONE?: string;
  EXPO_PUBLIC_ANDROID_DOWNLOAD_LINK?: string;
  EXPO_PUBLIC_APP_MADE_CODES?: string;
  EXPO_PUBLIC_OPERATOR_EMAIL?: string;
  EXPO_PUBLIC_OPERATOR_SIGN_IN_CODE?: string;
  EXPO_PUBLIC_PIN_HASH_ITERATIONS?: string;
  EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN?: string;
  EXPO_PUBLIC_OPERATOR_TIME_ZONE?: string;
}

/** The local world's Firebase project and the key its Auth emulator accepts. */
export const LOCAL_PROJECT_ID = 'demo-brimlake';
const LOCAL_API_KEY = 'demo-api-key';
/** 50-85 ms per check on a mid-range phone (bench/pin.ts); the attempt limit is the real protection. */
const DEFAULT_PIN_HASH_ITERATIONS = 10000;

function text(value: string | undefined): string {
  return value?.trim() ?? '';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(text(value));
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** The zone a setting names, when the platform knows it; the operator's default otherwise. */
function timeZone(value: string | undefined): string {
  const zone = text(value);
  if (!zone) return DEFAULT_TIME_ZONE;
  try {
    return knownTimeZone(zone);
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

function toWebSocketUrl(origin: string, path: string): string {
  return origin.replace(/^http/, 'ws') + path;
}

/** Pure reading of the settings; `sandbox` is where the local world lives (null: not found). */
export function readSettings(env: SettingsEnv, sandbox: SandboxLocation | null): Settings {
  const backend: Backend = text(env.EXPO_PUBLIC_BACKEND) === 'firebase' ? 'firebase' : 'local';
  const common = {
    verificationServiceKey: text(env.EXPO_PUBLIC_VERIFICATION_SERVICE_KEY),
    support: {
      instagramUrl: text(env.EXPO_PUBLIC_SUPPORT_INSTAGRAM_URL),
      email: text(env.EXPO_PUBLIC_SUPPORT_EMAIL),
      phone: text(env.EXPO_PUBLIC_SUPPORT_PHONE),
    },
    androidDownloadLink: text(env.EXPO_PUBLIC_ANDROID_DOWNLOAD_LINK),
    appMadeCodes: text(env.EXPO_PUBLIC_APP_MADE_CODES) !== 'off',
    operatorEmail: text(env.EXPO_PUBLIC_OPERATOR_EMAIL),
    operatorSignInCode: text(env.EXPO_PUBLIC_OPERATOR_SIGN_IN_CODE),
    timeZone: timeZone(env.EXPO_PUBLIC_OPERATOR_TIME_ZONE),
    pinHashIterations: positiveInt(
      env.EXPO_PUBLIC_PIN_HASH_ITERATIONS,
      DEFAULT_PIN_HASH_ITERATIONS,
    ),
  };

  if (backend === 'firebase') {
    const projectId = text(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
    return {
      ...common,
      backend,
      firebase: {
        apiKey: text(env.EXPO_PUBLIC_FIREBASE_API_KEY),
        appId: text(env.EXPO_PUBLIC_FIREBASE_APP_ID),
        messagingSenderId: text(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
        projectId,
        storageBucket: text(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
        authDomain:
          text(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ||
          (projectId && `${projectId}.firebaseapp.com`),
      },
      appCheck: { debugToken: text(env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN), exchangeUrl: null },
      authEmulatorUrl: null,
      docstoreUrl: null,
      pushRelayUrl: null,
      functionsHost: withoutTrailingSlash(text(env.EXPO_PUBLIC_FUNCTIONS_HOST)),
      operatorApiHost: withoutTrailingSlash(text(env.EXPO_PUBLIC_OPERATOR_API_HOST)),
      blockUserHost: withoutTrailingSlash(text(env.EXPO_PUBLIC_BLOCK_USER_HOST)),
      pushSendEndpoint:
        text(env.EXPO_PUBLIC_PUSH_SEND_ENDPOINT) ||
        `https://fcm.googleapis.com/v1/projects/${projectId}/messages:send`,
    };
  }

  // Without a sandbox (e.g. a unit test) the addresses point nowhere rather than at a guess.
  const origin = withoutTrailingSlash(sandbox?.origin ?? 'http://127.0.0.1:0');
  const projectId = sandbox?.projectId ?? LOCAL_PROJECT_ID;
  return {
    ...common,
    verificationServiceKey:
      common.verificationServiceKey || (sandbox?.verificationServiceKey ?? ''),
    backend,
    firebase: {
      apiKey: LOCAL_API_KEY,
      appId: `1:000000000000:web:${projectId}`,
      messagingSenderId: '000000000000',
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      authDomain: `${projectId}.firebaseapp.com`,
    },
    appCheck: {
      debugToken: sandbox?.appCheckDebugToken ?? text(env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN),
      exchangeUrl: `${origin}/sandbox/appCheck/exchangeDebugToken`,
    },
    authEmulatorUrl: withoutTrailingSlash(sandbox?.authEmulatorUrl ?? 'http://127.0.0.1:9099'),
    docstoreUrl: toWebSocketUrl(origin, '/docstore'),
    pushRelayUrl: toWebSocketUrl(origin, '/push'),
    functionsHost: `${origin}/functions`,
    operatorApiHost: `${origin}/operator`,
    blockUserHost: `${origin}/blockuser`,
    pushSendEndpoint: `${origin}/v1/projects/${projectId}/messages:send`,
  };
}

function buildEnv(): SettingsEnv {
  return {
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FUNCTIONS_HOST: process.env.EXPO_PUBLIC_FUNCTIONS_HOST,
    EXPO_PUBLIC_OPERATOR_API_HOST: process.env.EXPO_PUBLIC_OPERATOR_API_HOST,
    EXPO_PUBLIC_BLOCK_USER_HOST: process.env.EXPO_PUBLIC_BLOCK_USER_HOST,
    EXPO_PUBLIC_PUSH_SEND_ENDPOINT: process.env.EXPO_PUBLIC_PUSH_SEND_ENDPOINT,
    EXPO_PUBLIC_VERIFICATION_SERVICE_KEY: process.env.EXPO_PUBLIC_VERIFICATION_SERVICE_KEY,
    EXPO_PUBLIC_SUPPORT_INSTAGRAM_URL: process.env.EXPO_PUBLIC_SUPPORT_INSTAGRAM_URL,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
    EXPO_PUBLIC_ANDROID_DOWNLOAD_LINK: process.env.EXPO_PUBLIC_ANDROID_DOWNLOAD_LINK,
    EXPO_PUBLIC_APP_MADE_CODES: process.env.EXPO_PUBLIC_APP_MADE_CODES,
    EXPO_PUBLIC_OPERATOR_EMAIL: process.env.EXPO_PUBLIC_OPERATOR_EMAIL,
    EXPO_PUBLIC_OPERATOR_SIGN_IN_CODE: process.env.EXPO_PUBLIC_OPERATOR_SIGN_IN_CODE,
    EXPO_PUBLIC_PIN_HASH_ITERATIONS: process.env.EXPO_PUBLIC_PIN_HASH_ITERATIONS,
    EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN,
    EXPO_PUBLIC_OPERATOR_TIME_ZONE: process.env.EXPO_PUBLIC_OPERATOR_TIME_ZONE,
  };
}

let cached: Settings | undefined;

/** The build's settings, read on first use and kept for the life of the process. */
export function getSettings(): Settings {
  cached ??= readSettings(buildEnv(), locateSandbox());
  return cached;
}

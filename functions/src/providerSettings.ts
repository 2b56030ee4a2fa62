// The providers' settings and secrets as Cloud Functions params: each adapter is chosen by its
// setting (functions/.env.<project-id>), each key a secret (firebase functions:secrets:set), and
// read by name when the hosts are first built. README's "Going live" lists them all.
import { PROVIDER_SECRETS, type SettingReader } from '@brimlake/backend/providers/settings';
import { defineSecret, defineString } from 'firebase-functions/params';

import { DEPLOY_SECRETS } from './settings';

const SETTINGS = {
  MAIL_PROVIDER: 'smtp or postmark: who e-mails the codes',
  SMTP_HOST: 'the SMTP server',
  SMTP_PORT: 'its port (default 587)',
  SMTP_TLS: 'starttls (default) or implicit',
  SMTP_USER: 'the SMTP user',
  MAIL_FROM: 'the From address of the codes',
  POSTMARK_MESSAGE_STREAM: 'the Postmark stream (default outbound)',
  SMS_PROVIDER: 'termii: who texts the BVN codes',
  TERMII_BASE_URL: "the Termii account's base URL",
  TERMII_SENDER_ID: 'the approved sender ID',
  TERMII_CHANNEL: 'dnd (default) or generic',
  PAYMENTS_PROVIDER: 'paystack: name enquiries, payouts, dedicated accounts, deposits',
  PAYSTACK_DVA_BANK: 'wema-bank (default) or titan-paystack',
  BVN_PROVIDER: 'prembly: the phone a BVN is registered with',
  PREMBLY_APP_ID: 'the Prembly app id',
  PROVIDER_TIMEOUT_MS: 'how long a provider may take to answer, in ms (default 15000)',
} as const;

const settings = new Map(
  Object.entries(SETTINGS).map(([name, description]) => [
    name,
    defineString(name, { default: '', description }),
  ]),
);

/** Bound to every function, so each can read the keys of the providers it calls. */
export const providerSecrets = PROVIDER_SECRETS.map((name) =>
  defineSecret(name satisfies keyof typeof DEPLOY_SECRETS),
);
const secrets = new Map<string, { value(): string } | undefined>(
  PROVIDER_SECRETS.map((name, n) => [name, providerSecrets[n]]),
);

export const readProviderSetting: SettingReader = (name) =>
  (settings.get(name) ?? secrets.get(name))?.value();

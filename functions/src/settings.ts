// The functions' settings and secrets by name, with what each is for: index.ts defines them as
// params and the preflight checks them before a deploy.
import {
  CHAIN_SECRETS,
  CHAIN_SETTINGS,
  type ChainSecret,
} from '@brimlake/backend/providers/chain/settings';

/** Settings without a default, kept in functions/.env.<project-id>. */
export const REQUIRED_SETTINGS = {
  VERIFICATION_SERVICE_KEY: 'the Private-Key the app sends with a name enquiry',
  AUTH_WEB_API_KEY:
    'the web API key of the project (as the app is built with), for checking older accounts’ passwords at Auth',
} as const;

/** The chain's keys: every one is bound, so each must exist (a placeholder for a network not run). */
const CHAIN_DEPLOY_SECRETS = Object.fromEntries(
  CHAIN_SECRETS.map((name) => [name, CHAIN_SETTINGS[name].replace(/^secret: /, '')]),
) as Record<ChainSecret, string>;

/** Secrets, kept in Secret Manager (firebase functions:secrets:set). */
export const DEPLOY_SECRETS = {
  ...CHAIN_DEPLOY_SECRETS,
  DEPOSIT_CALLBACK_SECRET: 'what the chain-watching provider’s deposit reports carry',
  MAIL_SECRET: 'the SMTP password or the Postmark server token',
  SMS_API_KEY: 'the Termii API key',
  PAYSTACK_SECRET_KEY: 'the Paystack secret key, which also signs its webhooks',
  BVN_API_KEY: 'the Prembly API key',
} as const;

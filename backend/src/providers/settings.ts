// Which adapter each port takes, from settings: a port whose setting is unset stays on its
// simulation (and is named in `simulated`, which production refuses). Keys come as secrets; a
// missing or malformed setting is an error naming it, never a silent fallback.
import type { AccountIssuer, BankProvider, BvnProvider } from '../ports';
import type { CodeSender } from './codeMessages';
import { postmarkSender } from './mail/postmark';
import { smtpSender } from './mail/smtp';
import { paystackAccounts } from './paystack/accounts';
import { paystackBanks } from './paystack/banks';
import { paystackClient } from './paystack/client';
import { premblyBvn } from './prembly/prembly';
import { termiiSender } from './termii/termii';

/** Reads one setting or secret by name; undefined or blank: not set. */
export type SettingReader = (name: string) => string | undefined;

export const PROVIDER_SETTINGS = {
  mail: 'MAIL_PROVIDER',
  sms: 'SMS_PROVIDER',
  payments: 'PAYMENTS_PROVIDER',
  bvn: 'BVN_PROVIDER',
} as const;

/** The secrets, one per provider account. */
export const PROVIDER_SECRETS = [
  'MAIL_SECRET',
  'SMS_API_KEY',
  'PAYSTACK_SECRET_KEY',
  'BVN_API_KEY',
] as const;

export interface RealProviders {
  mail?: CodeSender;
  sms?: CodeSender;
  banks?: BankProvider;
  accounts?: AccountIssuer;
  bvn?: BvnProvider;
  /** What the payments provider's webhooks are signed with. */
  paystackSecretKey?: string;
  /** The ports left on their simulation, by setting name. */
  simulated: string[];
}

export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

function reader(read: SettingReader) {
  const optional = (name: string): string | undefined => {
    const value = read(name)?.trim();
    return value ? value : undefined;
  };
  const required = (name: string, because: string): string => {
    const value = optional(name);
    if (value === undefined) throw new SettingError(`${name} must be set ${because}`);
    return value;
  };
  const choice = <T extends string>(
    name: string,
    choices: readonly T[],
    fallback?: T,
  ): T | undefined => {
    const value = optional(name) ?? fallback;
    if (value !== undefined && !(choices as readonly string[]).includes(value)) {
      throw new SettingError(`${name} must be one of ${choices.join(', ')}, not "${value}"`);
    }
    return value as T | undefined;
  };
  /** A provider's address: HTTPS, or plain HTTP to this machine (the local servers). */
  const baseUrl = (name: string, fallback: string): string => {
    const value = optional(name) ?? fallback;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new SettingError(`${name} must be a URL, not "${value}"`);
    }
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      throw new SettingError(`${name} must be an https:// address`);
    }
    return value;
  };
  return { optional, required, choice, baseUrl };
}

export function realProviders(read: SettingReader): RealProviders {
  const s = reader(read);
  const result: RealProviders = { simulated: [] };
  const timeout = s.optional('PROVIDER_TIMEOUT_MS');
  if (timeout !== undefined && !/^[1-9]\d{2,5}$/.test(timeout)) {
    throw new SettingError(
      `PROVIDER_TIMEOUT_MS must be a number of milliseconds, not "${timeout}"`,
    );
  }
  /** How long a provider may take to answer (default 15 s). */
  const timeoutMs = timeout === undefined ? undefined : Number(timeout);

  const mail = s.choice(PROVIDER_SETTINGS.mail, ['smtp', 'postmark'] as const);
  const because = (setting: string, value: string) => `when ${setting} is ${value}`;
  if (mail === 'smtp') {
    const port = s.optional('SMTP_PORT') ?? '587';
    if (!/^\d{1,5}$/.test(port))
      throw new SettingError(`SMTP_PORT must be a port number, not "${port}"`);
    result.mail = smtpSender({
      host: s.required('SMTP_HOST', because('MAIL_PROVIDER', 'smtp')),
      port: Number(port),
      tls:
        s.choice('SMTP_TLS', ['implicit', 'starttls', 'none'] as const, 'starttls') ?? 'starttls',
      user: s.optional('SMTP_USER'),
      password: s.optional('MAIL_SECRET'),
      from: s.required('MAIL_FROM', because('MAIL_PROVIDER', 'smtp')),
      timeoutMs,
    });
  } else if (mail === 'postmark') {
    const endpoint = s.optional('POSTMARK_BASE_URL');
    const url = endpoint ? new URL(s.baseUrl('POSTMARK_BASE_URL', endpoint)) : undefined;
    result.mail = postmarkSender({
      serverToken: s.required('MAIL_SECRET', because('MAIL_PROVIDER', 'postmark')),
      from: s.required('MAIL_FROM', because('MAIL_PROVIDER', 'postmark')),
      messageStream: s.optional('POSTMARK_MESSAGE_STREAM'),
      endpoint: url ? { host: url.host, https: url.protocol === 'https:' } : undefined,
      timeoutSeconds: timeoutMs === undefined ? undefined : Math.ceil(timeoutMs / 1000),
    });
  } else result.simulated.push(PROVIDER_SETTINGS.mail);

  if (s.choice(PROVIDER_SETTINGS.sms, ['termii'] as const) === 'termii') {
    result.sms = termiiSender({
      apiKey: s.required('SMS_API_KEY', because('SMS_PROVIDER', 'termii')),
      baseUrl: s.baseUrl('TERMII_BASE_URL', 'https://v3.api.termii.com'),
      senderId: s.required('TERMII_SENDER_ID', because('SMS_PROVIDER', 'termii')),
      channel: s.choice('TERMII_CHANNEL', ['dnd', 'generic'] as const, 'dnd'),
      timeoutMs,
    });
  } else result.simulated.push(PROVIDER_SETTINGS.sms);

  if (s.choice(PROVIDER_SETTINGS.payments, ['paystack'] as const) === 'paystack') {
    const secretKey = s.required('PAYSTACK_SECRET_KEY', because('PAYMENTS_PROVIDER', 'paystack'));
    const client = paystackClient({
      secretKey,
      baseUrl: s.baseUrl('PAYSTACK_BASE_URL', 'https://api.paystack.co'),
      timeoutMs,
    });
    result.banks = paystackBanks(client);
    result.accounts = paystackAccounts(client, {
      preferredBank:
        s.choice(
          'PAYSTACK_DVA_BANK',
          ['wema-bank', 'titan-paystack', 'test-bank'] as const,
          'wema-bank',
        ) ?? 'wema-bank',
    });
    result.paystackSecretKey = secretKey;
  } else result.simulated.push(PROVIDER_SETTINGS.payments);

  if (s.choice(PROVIDER_SETTINGS.bvn, ['prembly'] as const) === 'prembly') {
    result.bvn = premblyBvn({
      appId: s.required('PREMBLY_APP_ID', because('BVN_PROVIDER', 'prembly')),
      apiKey: s.required('BVN_API_KEY', because('BVN_PROVIDER', 'prembly')),
      baseUrl: s.baseUrl('PREMBLY_BASE_URL', 'https://api.prembly.com'),
      timeoutMs,
    });
  } else result.simulated.push(PROVIDER_SETTINGS.bvn);

  return result;
}

// Settings choose each port's adapter: nothing set leaves every port on its simulation (and says
// so), a provider chosen without what it needs is an error naming the setting, and a provider's
// address is HTTPS or this machine only.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { realProviders } from '@brimlake/backend/providers/settings';

const FULL: Record<string, string> = {
  MAIL_PROVIDER: 'smtp',
  SMTP_HOST: 'smtp.example.com',
  MAIL_FROM: 'Brimlake <codes@example.com>',
  MAIL_SECRET: 'smtp-password',
  SMS_PROVIDER: 'termii',
  SMS_API_KEY: 'termii-key',
  TERMII_SENDER_ID: 'Brimlake',
  PAYMENTS_PROVIDER: 'paystack',
  PAYSTACK_SECRET_KEY: 'sk_live_x',
  BVN_PROVIDER: 'prembly',
  PREMBLY_APP_ID: 'app',
  BVN_API_KEY: 'prembly-key',
};

const from = (settings: Record<string, string>) => realProviders((name) => settings[name]);

describe('provider settings', () => {
  it('leaves unset ports on their simulation and names them', () => {
    assert.deepEqual(from({}).simulated, [
      'MAIL_PROVIDER',
      'SMS_PROVIDER',
      'PAYMENTS_PROVIDER',
      'BVN_PROVIDER',
    ]);
    const full = from(FULL);
    assert.deepEqual(full.simulated, []);
    assert.ok(full.mail && full.sms && full.banks && full.accounts && full.bvn);
    assert.equal(full.paystackSecretKey, 'sk_live_x');
  });

  it('refuses a choice without what it needs, naming the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ ...FULL, SMTP_HOST: '' }, /SMTP_HOST must be set when MAIL_PROVIDER is smtp$/],
      [{ ...FULL, MAIL_PROVIDER: 'postmark', MAIL_SECRET: ' ' }, /MAIL_SECRET must be set/],
      [{ ...FULL, MAIL_PROVIDER: 'sendmail' }, /MAIL_PROVIDER must be one of smtp, postmark/],
      [{ ...FULL, SMTP_TLS: 'none' }, /allowed only to a server on this machine/],
      [{ ...FULL, SMTP_PORT: 'x' }, /SMTP_PORT must be a port number/],
      [{ ...FULL, PAYSTACK_SECRET_KEY: '' }, /PAYSTACK_SECRET_KEY must be set/],
      [
        { ...FULL, PAYSTACK_BASE_URL: 'http://api.example.com' },
        /PAYSTACK_BASE_URL must be an https/,
      ],
      [{ ...FULL, TERMII_BASE_URL: 'not a url' }, /TERMII_BASE_URL must be a URL/],
      [{ ...FULL, TERMII_CHANNEL: 'voice' }, /TERMII_CHANNEL must be one of dnd, generic/],
      [
        { ...FULL, PROVIDER_TIMEOUT_MS: '5s' },
        /PROVIDER_TIMEOUT_MS must be a number of milliseconds/,
      ],
      [{ ...FULL, PREMBLY_APP_ID: '' }, /PREMBLY_APP_ID must be set when BVN_PROVIDER is prembly$/],
    ];
    for (const [settings, message] of cases) {
      assert.throws(() => from(settings), message, JSON.stringify(settings));
    }
  });

  it("takes a provider on this machine over plain HTTP (the sandbox's local servers)", () => {
    const local = from({
      ...FULL,
      PAYSTACK_BASE_URL: 'http://127.0.0.1:4010',
      SMTP_HOST: '127.0.0.1',
      SMTP_TLS: 'none',
    });
    assert.ok(local.banks && local.mail);
  });
});

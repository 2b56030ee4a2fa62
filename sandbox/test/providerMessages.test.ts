// The code senders against their local counterparts: SMTP against a real SMTP server
// (smtp-server), Postmark and Termii against local servers that follow their published APIs. Each
// delivers the code in our wording, and each documented refusal, a timeout and an unreachable
// server come back as a failure of the right kind, with nothing delivered.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { FailureKind } from '@brimlake/backend/providers/failure';
import { postmarkSender } from '@brimlake/backend/providers/mail/postmark';
import { smtpSender } from '@brimlake/backend/providers/mail/smtp';
import { toE164 } from '@brimlake/backend/providers/phone';
import { termiiSender } from '@brimlake/backend/providers/termii/termii';
import { codeOfMessage, startMailSink, type MailSink } from '../src/standins/mailSink';
import { startPostmarkStandin, type PostmarkStandin } from '../src/standins/postmark';
import { startTermiiStandin, type TermiiStandin } from '../src/standins/termii';
import { failureOf } from './providerFailures';

const CODE = { to: 'ada@example.com', purpose: 'sign-up code', code: '4821' };

/** A TCP server that takes connections and never says a word. */
async function silentServer(): Promise<{ port: number; server: Server }> {
  const server = createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, server };
}

describe('SMTP sender', () => {
  let sink: MailSink;
  let silent: { port: number; server: Server };
  const settings = () => ({
    host: sink.host,
    port: sink.port,
    tls: 'none' as const,
    user: 'brimlake',
    password: 'sink-password',
    from: 'Brimlake <codes@brimlake.test>',
    timeoutMs: 1_000,
  });

  before(async () => {
    sink = await startMailSink({ user: 'brimlake', password: 'sink-password' });
    silent = await silentServer();
  });
  after(async () => {
    await sink.close();
    silent.server.close();
  });

  it('delivers the code in a text and an HTML body, and the sink reads it back', async () => {
    await smtpSender(settings()).send(CODE);
    const [mail] = sink.received.splice(0);
    assert.ok(mail);
    assert.deepEqual(mail.to, ['ada@example.com']);
    assert.equal(mail.from, 'codes@brimlake.test');
    assert.equal(mail.subject, 'Your Brimlake sign-up code');
    assert.match(mail.text, /^Your Brimlake sign-up code is 4821\.\n/);
    assert.match(mail.text, /Do not share it with anyone/);
    assert.match(mail.html, /<b>4821<\/b>/);
    assert.deepEqual(codeOfMessage(mail.text), { purpose: 'sign-up code', code: '4821' });
  });

  it('fails by kind, delivering nothing', async () => {
    const cases: { name: string; prepare?: () => void; settings: object; kind: FailureKind }[] = [
      { name: 'wrong password', settings: { password: 'wrong' }, kind: 'credentials' },
      {
        name: 'recipient refused for good',
        prepare: () => sink.refuseRecipients(550),
        settings: {},
        kind: 'refused',
      },
      {
        name: 'recipient deferred',
        prepare: () => sink.refuseRecipients(451),
        settings: {},
        kind: 'unavailable',
      },
      { name: 'no greeting in time', settings: { port: silent.port }, kind: 'timeout' },
      { name: 'nothing listening', settings: { port: 1 }, kind: 'unavailable' },
    ];
    for (const c of cases) {
      c.prepare?.();
      const failure = await failureOf(smtpSender({ ...settings(), ...c.settings }).send(CODE));
      assert.equal(failure.kind, c.kind, c.name);
      assert.doesNotMatch(failure.message, /4821|sink-password|wrong/, c.name);
    }
    assert.equal(sink.received.length, 0);
  });

  it('refuses to send without TLS to a server that is not on this machine', () => {
    assert.throws(
      () => smtpSender({ ...settings(), host: 'smtp.example.com' }),
      /without TLS is allowed only to a server on this machine/,
    );
  });
});

describe('Postmark sender', () => {
  let postmark: PostmarkStandin;
  const settings = (extra: object = {}) => ({
    serverToken: 'server-token-1',
    from: 'Brimlake <codes@brimlake.test>',
    endpoint: { host: new URL(postmark.url).host, https: false },
    timeoutSeconds: 1,
    ...extra,
  });

  before(async () => {
    postmark = await startPostmarkStandin({
      serverToken: 'server-token-1',
      senderSignatures: ['codes@brimlake.test'],
    });
  });
  after(() => postmark.close());

  it('posts the message to /email with the server token, on the outbound stream', async () => {
    await postmarkSender(settings()).send(CODE);
    const [sent] = postmark.sent.splice(0);
    assert.equal(sent?.To, 'ada@example.com');
    assert.equal(sent?.Subject, 'Your Brimlake sign-up code');
    assert.match(sent?.TextBody ?? '', /is 4821\./);
    const request = postmark.requests.at(-1);
    assert.equal(request?.headers['x-postmark-server-token'], 'server-token-1');
    assert.equal((request?.json as { MessageStream?: string }).MessageStream, 'outbound');
  });

  it('maps each documented error, a 5xx and a timeout', async () => {
    postmark.suppress('bounced@example.com');
    const cases: {
      name: string;
      prepare?: () => void;
      extra?: object;
      to?: string;
      kind: FailureKind;
      code?: string;
    }[] = [
      { name: 'wrong token', extra: { serverToken: 'nope' }, kind: 'credentials', code: '10' },
      {
        name: 'no sender signature',
        extra: { from: 'other@brimlake.test' },
        kind: 'credentials',
        code: '400',
      },
      { name: 'bad address', to: 'not-an-address', kind: 'refused', code: '300' },
      { name: 'suppressed address', to: 'bounced@example.com', kind: 'refused', code: '406' },
      {
        name: 'server error',
        prepare: () => postmark.fail('POST', '/email', 500),
        kind: 'unavailable',
      },
      {
        name: 'no answer',
        prepare: () => postmark.fail('POST', '/email', 'timeout'),
        kind: 'timeout',
      },
    ];
    for (const c of cases) {
      c.prepare?.();
      const failure = await failureOf(
        postmarkSender(settings(c.extra)).send({ ...CODE, to: c.to ?? CODE.to }),
      );
      assert.equal(failure.kind, c.kind, c.name);
      if (c.code) assert.equal(failure.code, c.code, c.name);
      assert.doesNotMatch(failure.message, /4821|server-token-1/, c.name);
    }
    assert.equal(postmark.sent.length, 0);
  });
});

describe('Termii sender', () => {
  let termii: TermiiStandin;
  const settings = (extra: object = {}) => ({
    apiKey: 'termii-key',
    baseUrl: termii.url,
    senderId: 'Brimlake',
    timeoutMs: 1_000,
    ...extra,
  });
  const BVN_CODE = { to: '+2348031234567', purpose: 'BVN verification code', code: '123456' };

  before(async () => {
    termii = await startTermiiStandin({ apiKey: 'termii-key', senderIds: ['Brimlake'] });
  });
  after(() => termii.close());

  it('texts the code on the DND route, the number in international form', async () => {
    await termiiSender(settings()).send(BVN_CODE);
    await termiiSender(settings()).send({ ...BVN_CODE, to: '0803 123 4567' });
    assert.deepEqual(
      termii.sent.splice(0).map((sms) => [sms.to, sms.from, sms.channel]),
      [
        ['2348031234567', 'Brimlake', 'dnd'],
        ['2348031234567', 'Brimlake', 'dnd'],
      ],
    );
    const body = termii.requests.at(-1)?.json as { sms: string; type: string };
    assert.deepEqual(codeOfMessage(body.sms), { purpose: 'BVN verification code', code: '123456' });
    assert.equal(
      body.sms,
      'Your Brimlake BVN verification code is 123456. Do not share it with anyone.',
    );
    assert.equal(body.type, 'plain');
  });

  it('maps each documented error, a 5xx and a timeout', async () => {
    const cases: {
      name: string;
      prepare?: () => void;
      extra?: object;
      to?: string;
      kind: FailureKind;
      says?: RegExp;
    }[] = [
      { name: 'wrong key', extra: { apiKey: 'nope' }, kind: 'credentials' },
      {
        name: 'sender ID not approved',
        extra: { senderId: 'Other' },
        kind: 'credentials',
        says: /sender ID/,
      },
      { name: 'not a phone number', to: '12', kind: 'refused', says: /not valid/ },
      {
        name: 'no balance',
        prepare: () => (termii.balance = 0),
        kind: 'credentials',
        says: /no balance/,
      },
      {
        name: 'server error',
        prepare: () => {
          termii.balance = 10;
          termii.fail('POST', '/api/sms/send', 503);
        },
        kind: 'unavailable',
      },
      {
        name: 'no answer',
        prepare: () => termii.fail('POST', '/api/sms/send', 'timeout'),
        kind: 'timeout',
      },
    ];
    for (const c of cases) {
      c.prepare?.();
      const failure = await failureOf(
        termiiSender(settings(c.extra)).send({ ...BVN_CODE, to: c.to ?? BVN_CODE.to }),
      );
      assert.equal(failure.kind, c.kind, c.name);
      if (c.says) assert.match(failure.message, c.says, c.name);
      assert.doesNotMatch(failure.message, /123456|termii-key/, c.name);
    }
    assert.equal(termii.sent.length, 0);
  });

  it('writes numbers in E.164', () => {
    const cases: [string, string | undefined][] = [
      ['+2348031234567', '+2348031234567'],
      ['2348031234567', '+2348031234567'],
      ['08031234567', '+2348031234567'],
      ['8031234567', '+2348031234567'],
      ['+234 803 123 4567', '+2348031234567'],
      ['+447911123456', '+447911123456'],
      ['+2341234567890', undefined],
      ['0803123456', undefined],
      ['+0123456789', undefined],
      ['phone', undefined],
    ];
    for (const [given, expected] of cases) assert.equal(toE164(given), expected, given);
  });
});

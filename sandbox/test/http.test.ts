// The sandbox's own HTTP surface: health, the push relay, the outbox and the web app.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { object, text } from '@brimlake/backend/bodyChecks';
import { dateTimeText } from '@brimlake/backend/datetime';
import { postEndpoint, type BackendRoutes } from '@brimlake/backend/endpoints';
import { DocumentStore } from '@brimlake/docstore/engine';
import Fastify from 'fastify';
import { WebSocket } from 'ws';

import { isLoopback, Outbox, registerOutboxRoute } from '../src/outbox';
import {
  BROADCAST_RETRY_WINDOW_MS,
  NOTIFICATION_TOKEN_PATH,
  PushHub,
  registerPushSendRoute,
} from '../src/push';
import { startSandbox, type Sandbox } from '../src/sandbox';
import { injectSandboxConfig } from '../src/web';
import { bearer, newCustomer, post, PushClient } from './support';

const codeSender: BackendRoutes = {
  functions: (functions) =>
    postEndpoint(
      functions,
      '/probe/send-code',
      {
        access: 'public',
        body: object({ email: text() }),
      },
      async ({ body }) => {
        await functions.context.messages.add({
          channel: 'email',
          to: body.email,
          purpose: 'sign-up code',
          code: '4821',
        });
        return { status: 200, body: 'sent' };
      },
    ),
};

const broadcast = (title: string, body = 'World'): Record<string, unknown> => ({
  message: {
    topic: 'NewTopic',
    notification: { title, body },
    data: { story_id: 'story_12345' },
    android: { notification: { click_action: 'TOP_STORY_ACTIVITY' } },
    apns: { payload: { aps: { category: 'NEW_MESSAGE_CATEGORY' } } },
  },
});

describe('sandbox HTTP', () => {
  let sandbox: Sandbox;
  let webDir: string;
  const logged: string[] = [];

  before(async () => {
    const root = await mkdtemp(join(tmpdir(), 'brimlake-web-'));
    webDir = join(root, 'dist');
    await mkdir(join(webDir, '_expo'), { recursive: true });
    await writeFile(
      join(webDir, 'index.html'),
      '<html><head><title>Brimlake</title><script src="/_expo/app.js" defer></script></head><body></body></html>',
    );
    await writeFile(join(webDir, '_expo', 'app.js'), 'console.log("app")');
    await writeFile(join(webDir, '.sandbox-build-hash'), 'abc');
    await writeFile(join(root, 'secret.txt'), 'outside the build');
    sandbox = await startSandbox({
      webDir,
      log: (line) => logged.push(line),
      routes: [codeSender],
    });
  });

  after(async () => {
    await sandbox.stop();
    await rm(join(webDir, '..'), { recursive: true, force: true });
  });

  describe('health', () => {
    it('answers GET', async () => {
      const response = await fetch(`${sandbox.url}/health?probe=1`);
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), { status: 'ok' });
    });

    it('refuses other methods, with a clear answer for a broken body too', async () => {
      const posted = await post(`${sandbox.url}/health`, { status: 'ok' });
      assert.equal(posted.status, 404);
      assert.equal(posted.text, 'Not found: POST /health');
      const broken = await post(`${sandbox.url}/health`, '{"status": broken');
      assert.equal(broken.status, 400);
      assert.match(broken.text, /JSON/);
    });
  });

  describe('push relay', () => {
    let token: string;
    let sendUrl: string;
    before(() => {
      token = String(sandbox.store.get(NOTIFICATION_TOKEN_PATH).data?.token);
      sendUrl = `${sandbox.url}/v1/projects/${sandbox.projectId}/messages:send`;
    });

    it('refuses a missing or wrong bearer token with 401', async () => {
      for (const headers of [
        {},
        bearer(`${token}x`),
        bearer(token.slice(1)),
        { Authorization: token },
      ]) {
        const reply = await post(sendUrl, broadcast('Hello'), headers);
        assert.equal(reply.status, 401);
        assert.deepEqual(reply.json(), {
          error: {
            code: 401,
            message: 'Request had invalid authentication credentials.',
            status: 'UNAUTHENTICATED',
          },
        });
      }
    });

    const malformed: { name: string; body: unknown; message: string | RegExp }[] = [
      { name: 'not JSON', body: '{"message":', message: /JSON/i },
      { name: 'no message', body: {}, message: '"message" is required' },
      {
        name: 'no topic',
        body: { message: { notification: { title: 'a', body: 'b' } } },
        message: '"message.topic" is required',
      },
      {
        name: 'a bad topic name',
        body: { message: { topic: 'New Topic' } },
        message: /"message.topic" must be a topic name/,
      },
      {
        name: 'a device token target',
        body: { message: { topic: 'NewTopic', token: 'abc' } },
        message: 'Unknown field "message.token"',
      },
      {
        name: 'a number as the title',
        body: { message: { topic: 'NewTopic', notification: { title: 5 } } },
        message: '"message.notification.title" must be a string',
      },
      {
        name: 'data that is not text',
        body: { message: { topic: 'NewTopic', data: { story_id: 12345 } } },
        message: '"message.data.story_id" must be a string',
      },
      {
        name: 'android that is not an object',
        body: { message: { topic: 'NewTopic', android: 'high' } },
        message: '"message.android" must be an object',
      },
    ];
    for (const c of malformed) {
      it(`refuses a malformed message with 400: ${c.name}`, async () => {
        const reply = await post(sendUrl, c.body, bearer(token));
        assert.equal(reply.status, 400, reply.text);
        const { error } = reply.json() as {
          error: { code: number; status: string; message: string };
        };
        assert.equal(error.code, 400);
        assert.equal(error.status, 'INVALID_ARGUMENT');
        if (typeof c.message === 'string') assert.equal(error.message, c.message);
        else assert.match(error.message, c.message);
      });
    }

    it('refuses another project', async () => {
      const reply = await post(
        `${sandbox.url}/v1/projects/someone-else/messages:send`,
        broadcast('Hello'),
        bearer(token),
      );
      assert.equal(reply.status, 404);
    });

    it('delivers to the apps subscribed to the topic, and only to them', async () => {
      const subscribed = await PushClient.open(sandbox);
      const elsewhere = await PushClient.open(sandbox);
      const left = await PushClient.open(sandbox);
      try {
        assert.deepEqual(await subscribed.request({ type: 'subscribe', topic: 'NewTopic' }), {
          type: 'subscribed',
          topic: 'NewTopic',
        });
        assert.deepEqual(await elsewhere.request({ type: 'subscribe', topic: 'OtherTopic' }), {
          type: 'subscribed',
          topic: 'OtherTopic',
        });
        await left.request({ type: 'subscribe', topic: 'NewTopic' });
        assert.deepEqual(await left.request({ type: 'unsubscribe', topic: 'NewTopic' }), {
          type: 'unsubscribed',
          topic: 'NewTopic',
        });
        await left.request({ type: 'subscribe', topic: 'OtherTopic' });

        const reply = await post(sendUrl, broadcast('Hello'), bearer(token));
        assert.equal(reply.status, 200, reply.text);
        assert.match(
          (reply.json() as { name: string }).name,
          /^projects\/demo-brimlake\/messages\/[0-9a-f]+$/,
        );
        assert.deepEqual(await subscribed.next(), { type: 'message', ...broadcast('Hello') });

        // Frames arrive in order, so a later message to OtherTopic shows whether the first one came.
        const later = {
          message: { topic: 'OtherTopic', notification: { title: 'Later', body: '' } },
        };
        assert.equal((await post(sendUrl, later, bearer(token))).status, 200);
        assert.deepEqual(await elsewhere.next(), { type: 'message', ...later });
        assert.deepEqual(await left.next(), { type: 'message', ...later });
      } finally {
        for (const client of [subscribed, elsewhere, left]) client.close();
      }
    });

    it('delivers nothing for validate_only', async () => {
      const app = await PushClient.open(sandbox);
      try {
        await app.request({ type: 'subscribe', topic: 'NewTopic' });
        assert.equal(
          (await post(sendUrl, { ...broadcast('Dry run'), validate_only: true }, bearer(token)))
            .status,
          200,
        );
        assert.equal((await post(sendUrl, broadcast('Real'), bearer(token))).status, 200);
        assert.deepEqual(await app.next(), { type: 'message', ...broadcast('Real') });
      } finally {
        app.close();
      }
    });

    describe('announcements in the inbox', () => {
      const inbox = () =>
        sandbox.store
          .query({ collection: 'Notifications' })
          .docs.map((d): Record<string, unknown> => ({ id: d.id, ...d.data }));
      const send = (body: unknown, headers = bearer(token)) => post(sendUrl, body, headers);
      const messageId = (reply: { json(): unknown }) =>
        (reply.json() as { name: string }).name.split('/').at(-1);

      it('files a broadcast once, as the inbox reads it, under the id the send answers', async () => {
        const before = inbox();
        const earliest = dateTimeText(new Date());
        const reply = await send(broadcast('Rates are up', 'Convert at 1,520 today.'));
        assert.equal(reply.status, 200, reply.text);
        const added = inbox().filter((n) => !before.some((b) => b.id === n.id));
        assert.deepEqual(
          added.map((n) => ({ ...n, dateOfNotification: undefined })),
          [
            {
              dateOfNotification: undefined,
              id: messageId(reply),
              notificationsTitle: 'Rates are up',
              notificationMessage: 'Convert at 1,520 today.',
            },
          ],
        );
        // Date-time text as the seeded announcements have it, so the inbox sorts it among them.
        const date = String(added[0]?.dateOfNotification);
        assert.match(date, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
        assert.ok(date >= earliest && date <= dateTimeText(new Date()), date);
      });

      it('a retried send, one after another or at once, files and delivers nothing more', async () => {
        const app = await PushClient.open(sandbox);
        try {
          await app.request({ type: 'subscribe', topic: 'NewTopic' });
          const before = inbox().length;
          const message = broadcast('Maintenance tonight', 'Transfers pause at 01:00.');
          const first = await send(message);
          const again = await send(message);
          // The same members in another order are the same message.
          const { topic, ...rest } = message.message as Record<string, unknown>;
          const reordered = await send({ message: { ...rest, topic } });
          const together = await Promise.all([1, 2, 3, 4].map(() => send(message)));
          for (const reply of [first, again, reordered, ...together]) {
            assert.equal(reply.status, 200, reply.text);
            assert.equal(messageId(reply), messageId(first));
          }
          assert.equal(inbox().length, before + 1);
          // A later message shows whether the retries reached the app: it must come next.
          assert.equal((await send(broadcast('Next one'))).status, 200);
          assert.deepEqual(await app.next(), { type: 'message', ...message });
          assert.deepEqual(await app.next(), { type: 'message', ...broadcast('Next one') });
        } finally {
          app.close();
        }
      });

      it('files another message with the same title as its own announcement', async () => {
        const before = inbox().length;
        const replies = [
          await send(broadcast('Weekly tip', 'Hide your balance with the eye.')),
          await send(broadcast('Weekly tip', 'Rates refresh every five minutes.')),
        ];
        assert.notEqual(messageId(replies[0]!), messageId(replies[1]!));
        assert.equal(inbox().length, before + 2);
      });

      const unfiled: { name: string; body: unknown; headers?: () => Record<string, string> }[] = [
        {
          name: 'another topic',
          body: { message: { topic: 'OtherTopic', notification: { title: 'a', body: 'b' } } },
        },
        { name: 'data only', body: { message: { topic: 'NewTopic', data: { k: 'v' } } } },
        { name: 'a dry run', body: { ...broadcast('Dry'), validate_only: true } },
        { name: 'no bearer token (anonymous)', body: broadcast('Anon'), headers: () => ({}) },
        {
          name: 'a bad body',
          body: { message: { topic: 'NewTopic', notification: { title: 1 } } },
        },
      ];
      for (const c of unfiled) {
        it(`files nothing for ${c.name}`, async () => {
          const before = inbox();
          await send(c.body, c.headers ? c.headers() : bearer(token));
          assert.deepEqual(inbox(), before);
        });
      }

      it("refuses a customer's own ID token and files nothing", async () => {
        const customer = await newCustomer(sandbox, 'inbox', {});
        const before = inbox();
        const reply = await send(broadcast('Free money'), bearer(customer.token));
        assert.equal(reply.status, 401);
        assert.deepEqual(inbox(), before);
      });
    });

    it('answers bad subscription frames and keeps the connection', async () => {
      const app = await PushClient.open(sandbox);
      try {
        for (const frame of [
          'not json',
          { type: 'subscribe' },
          { type: 'listen', topic: 'NewTopic' },
          { type: 'subscribe', topic: 'a b' },
        ]) {
          const answer = (await app.request(frame)) as { type: string };
          assert.equal(answer.type, 'error');
        }
        assert.deepEqual(await app.request({ type: 'subscribe', topic: 'NewTopic' }), {
          type: 'subscribed',
          topic: 'NewTopic',
        });
      } finally {
        app.close();
      }
    });
  });

  describe('outbox', () => {
    it('prints every code the mail server received and lists it for this machine', async () => {
      assert.equal(
        (await post(`${sandbox.url}/functions/probe/send-code`, { email: 'new@brimlake.test' }))
          .status,
        200,
      );
      assert.ok(
        logged.includes('[outbox] email to new@brimlake.test: sign-up code 4821'),
        logged.join('\n'),
      );
      const response = await fetch(`${sandbox.url}/sandbox/outbox`);
      assert.equal(response.status, 200);
      const { entries } = (await response.json()) as { entries: Record<string, unknown>[] };
      assert.equal(entries.length, 1);
      assert.deepEqual(
        { ...entries[0], at: undefined },
        {
          id: 1,
          at: undefined,
          channel: 'email',
          to: 'new@brimlake.test',
          purpose: 'sign-up code',
          code: '4821',
        },
      );
      assert.deepEqual(sandbox.outbox(), entries);
    });

    it('refuses callers from other machines', async () => {
      const app = Fastify();
      registerOutboxRoute(app, new Outbox(() => {}));
      for (const [remoteAddress, status] of [
        ['10.0.0.7', 403],
        ['192.168.1.20', 403],
        ['::ffff:10.0.0.7', 403],
        ['127.0.0.1', 200],
        ['::1', 200],
        ['::ffff:127.0.0.1', 200],
      ] as const) {
        const reply = await app.inject({
          method: 'GET',
          url: '/sandbox/outbox',
          remoteAddress,
          headers: { 'x-forwarded-for': '127.0.0.1' },
        });
        assert.equal(reply.statusCode, status, remoteAddress);
      }
      await app.close();
    });

    it('knows loopback addresses', () => {
      assert.deepEqual(
        [
          '127.0.0.1',
          '127.8.9.10',
          '::1',
          '::ffff:127.0.0.1',
          '10.0.0.1',
          '::ffff:8.8.8.8',
          '1270.0.0.1',
          '',
          undefined,
        ].map(isLoopback),
        [true, true, true, true, false, false, false, false, false],
      );
    });
  });

  describe('web app', () => {
    const config = (): RegExp =>
      new RegExp(
        `<script>globalThis.__BRIMLAKE_SANDBOX__=\\{"authEmulatorUrl":"${sandbox.authEmulatorUrl}","projectId":"demo-brimlake","verificationServiceKey":"brimlake-sbx-01","appCheckDebugToken":"${sandbox.appCheckDebugToken}"\\}</script><script src="/_expo/app.js"`,
      );

    it('serves index.html with the sandbox settings before its first script', async () => {
      const response = await fetch(`${sandbox.url}/`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await response.text(), config());
    });

    it('serves the build files', async () => {
      const response = await fetch(`${sandbox.url}/_expo/app.js`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /javascript/);
      assert.equal(await response.text(), 'console.log("app")');
    });

    it('answers unknown GET paths with the app page', async () => {
      for (const path of [
        '/SignIn',
        '/wallet/transactions/123',
        '/.sandbox-build-hash',
        '/..%2fsecret.txt',
        '/%2e%2e/secret.txt',
        '/_expo/missing.js',
      ]) {
        const response = await fetch(`${sandbox.url}${path}`);
        assert.equal(response.status, 200, path);
        const body = await response.text();
        assert.match(body, config(), path);
        assert.doesNotMatch(body, /outside the build/, path);
      }
    });

    it('keeps unknown API paths a plain 404', async () => {
      for (const path of [
        '/functions/nothing',
        '/operator/nothing',
        '/v1/projects/x',
        '/sandbox/nothing',
      ]) {
        const response = await fetch(`${sandbox.url}${path}`);
        assert.equal(response.status, 404, path);
        assert.equal(await response.text(), `Not found: GET ${path}`);
      }
    });

    it('refuses WebSocket upgrades on other paths', async () => {
      const socket = new WebSocket(`${sandbox.url.replace(/^http/, 'ws')}/elsewhere`);
      const status = await new Promise<number | undefined>((resolve) => {
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode));
        socket.once('open', () => resolve(undefined));
        socket.once('error', () => resolve(undefined));
      });
      socket.terminate();
      assert.equal(status, 404);
    });

    it('escapes the settings so no value can end the script', () => {
      const html = injectSandboxConfig('<head></head>', {
        authEmulatorUrl: '</script><script>alert(1)',
        projectId: 'p',
        verificationServiceKey: 'k',
        appCheckDebugToken: 'd',
      });
      assert.equal(html.match(/<\/script>/g)?.length, 1);
      assert.ok(html.startsWith('<head><script>globalThis.__BRIMLAKE_SANDBOX__='));
    });
  });
});

describe('push relay retry window', () => {
  it('takes the same message within the window for a retry, and later for a new announcement', async () => {
    const store = new DocumentStore();
    store.commit([{ op: 'set', path: NOTIFICATION_TOKEN_PATH, data: { token: 'push-token' } }]);
    const hub = new PushHub();
    let clock = Date.UTC(2025, 0, 31, 9, 0, 0);
    const app = Fastify();
    registerPushSendRoute(app, { projectId: 'demo-test', store, hub, now: () => clock });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const send = () =>
        post(
          `${url}/v1/projects/demo-test/messages:send`,
          broadcast('Hello'),
          bearer('push-token'),
        );
      const dates = () =>
        store
          .query({ collection: 'Notifications' })
          .docs.map((d) => d.data?.dateOfNotification)
          .sort();
      const sent = [await send()];
      clock += BROADCAST_RETRY_WINDOW_MS - 1;
      sent.push(await send());
      assert.deepEqual(dates(), [dateTimeText(new Date(Date.UTC(2025, 0, 31, 9, 0, 0)))]);
      clock += 1;
      sent.push(await send());
      assert.equal(dates().length, 2);
      const names = sent.map((reply) => (reply.json() as { name: string }).name);
      assert.equal(names[1], names[0]);
      assert.notEqual(names[2], names[0]);
    } finally {
      await app.close();
      await hub.close();
      store.close();
    }
  });
});

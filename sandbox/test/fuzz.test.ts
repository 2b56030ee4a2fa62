// Every POST endpoint of the sandbox fed bad bodies (a member missing or of the wrong JSON type,
// anywhere in the body; a body that is not an object; text that is not JSON) by a caller who may
// otherwise make the call: each gets 400 with a message naming what is wrong, not one stored
// document or outbox entry changes, and the server goes on serving.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chatId } from '@brimlake/policy';
import { sandboxAddress } from '@brimlake/backend/providers/simulated';
import { CONVERT_PATH } from '@brimlake/backend/routes/conversion';
import { CALLBACK_SECRET_HEADER } from '@brimlake/backend/routes/stablecoinDeposits';
import { verificationServiceKey } from '@brimlake/backend/routes/transfers';
import * as fc from 'fast-check';

import { NOTIFICATION_TOKEN_PATH } from '../src/push';
import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { bearer, post, quiet, signIn, storedDocuments } from './support';

const { customer, admin } = DEMO_USERS;
const RUNS = 30;

let dataDir: string;
let sandbox: Sandbox;
const tokens = { customer: '', admin: '' };

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'brimlake-fuzz-'));
  sandbox = await startSandbox({ dataDir, log: quiet });
  tokens.customer = (await signIn(sandbox, customer.email, customer.password)).idToken;
  tokens.admin = (await signIn(sandbox, admin.email, admin.password)).idToken;
});

after(async () => {
  await sandbox.stop();
  await rm(dataDir, { recursive: true, force: true });
});

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

interface Endpoint {
  path: string;
  /** The headers of a caller allowed to make the call. */
  headers: () => Record<string, string>;
  /** A body every member of which passes its check. */
  body: { [key: string]: Json };
  /** Where the failure's message is: the text (default), {"message"} or FCM's {"error":{"message"}}. */
  errorForm?: 'json' | 'fcm';
}

const asCustomer = () => bearer(tokens.customer);
const asAdmin = () => bearer(tokens.admin);
const none = () => ({});
const TRC20_ADDRESS = sandboxAddress('fuzz', 'USDTTRC', 0).address;

const endpoints: Endpoint[] = [
  {
    path: '/functions/authDocsNew/validateuser',
    headers: none,
    body: { email: customer.email, code: '1234' },
  },
  {
    path: '/functions/authDocsNew/registerUser',
    headers: none,
    body: {
      password: 'Fuzzing123',
      email: 'fuzz.new@brimlake.test',
      deviceToken: 'device-token',
      lastName: 'Bello',
      firstName: 'Kemi',
      currency: 'NGN',
      currencySymbol: 'Naira',
      dateOfRegistration: '2026-12-30 12:00:00.000',
      country: 'Nigeria',
    },
  },
  {
    path: '/functions/authDocsNew/loginUser',
    headers: none,
    body: { email: customer.email, password: customer.password, code: '1234' },
  },
  {
    path: '/functions/authDocsNew/validateuserverify',
    headers: none,
    body: { email: customer.email, code: '123456' },
  },
  {
    path: '/functions/authDocsNew/change-password',
    headers: none,
    body: { newPassword: 'Fuzzing123', email: customer.email },
  },
  {
    path: '/functions/verifyV1/verifybank',
    headers: () => ({ 'Private-Key': verificationServiceKey(), ...asCustomer() }),
    body: { account_no: '0123456781', bank_code: '000015' },
  },
  {
    path: '/functions/generalendpoints/transfers',
    headers: asCustomer,
    body: {
      nameEnquiryReference: '999999261230120000123456789012',
      beneficiaryBankCode: '000015',
      beneficiaryAccountNumber: '0123456781',
      amount: 2500,
      asset: 'asset/bankicon.png',
      saveBeneficiary: false,
      beneficiaryAccountName: 'OKAFOR TUNDE',
      beneficiaryBankName: 'ZENITH BANK',
      userEmail: customer.email,
      userUid: customer.uid,
      narration: 'Others',
      paymentReference: '1767000000000001',
      docId: chatId(customer.uid, '0123456781'),
    },
  },
  {
    path: `/functions${CONVERT_PATH}`,
    headers: asCustomer,
    body: {
      userUid: customer.uid,
      debitAmount: 10,
      userEmail: customer.email,
      currencySymbolUsd: '$',
      currencySymbolLocal: 'Naira',
      reference: '1767000000000002',
      creditAmount: 14500,
      cat: 'selling',
    },
  },
  {
    path: '/functions/initiatebvnVerification/initiatebvnVerification',
    headers: asCustomer,
    body: { BVN: '12345678901' },
  },
  {
    path: '/functions/generalendpoints/generateVirtualaccount',
    headers: asCustomer,
    body: {
      userUid: customer.uid,
      userEmail: customer.email,
      country: 'Nigeria',
      otp: '123456',
      phoneNumber: '8000000001',
      identityId: 'idn_fuzz',
      identityNumber: '12345678901',
    },
  },
  {
    path: '/sandbox/simulate/naira-deposit',
    headers: none,
    body: { accountNumber: '8012345678', amount: 1000, reference: 'fuzz-1' },
  },
  {
    path: '/functions/generalendpoints/transfers-approval',
    headers: asAdmin,
    body: {
      userUid: customer.uid,
      userEmail: customer.email,
      transactionAmount: 2500,
      transactionId: '1767000000000003',
      transactionId2: '1767000000000004',
      bankCode: '000015',
      nameEnquiryReference: '999999261230120000123456789012',
      bankName: 'ZENITH BANK',
      accountNumber: '0123456781',
      balanceAfter: 1000,
      balanceBefore: 3550,
      transactionStatus: 'Processing',
      dateOfTransaction: '2026-12-30 12:00:00.000',
    },
  },
  ...['update-verification', 'reject-verification'].map((name) => ({
    path: `/functions/generalendpoints/${name}`,
    headers: asAdmin,
    body: { userEmail: customer.email, userUid: customer.uid },
  })),
  {
    path: '/blockuser/block-user',
    headers: asAdmin,
    body: { email: customer.email },
    errorForm: 'json',
  },
  {
    path: '/operator/chainhealth',
    headers: asAdmin,
    body: { currency: 'USDTBEP' },
    errorForm: 'json',
  },
  {
    path: '/operator/brimlakeassets',
    headers: asCustomer,
    body: {
      label: customer.uid,
      currency: 'USDTTRC',
      networkTag: 'TRC20',
      assetName: 'USDT',
      userEmail: customer.email,
      userUid: customer.uid,
      min_receive: '10',
      min_withdraw: '5',
      max_withdraw_per_transaction: '1000',
      max_withdraw_transactions_per_day: '5',
      dateOfAddressCreation: '2026-12-30 12:00:00.000',
      dateOfAddressExpiry: '2027-01-24 12:00:00.000',
      ipnUrl: 'https://example.com/ipn',
    },
  },
  {
    path: '/operator/sendasset',
    headers: asCustomer,
    body: {
      userUid: customer.uid,
      userEmail: customer.email,
      dest_tag: '',
      address: TRC20_ADDRESS,
      amount: '20',
      currency: 'USDTTRC',
      fee: 0.2,
      description: '1767000000000005',
      newAmount: 20.2,
    },
  },
  ...['/operator/receiveassets', '/functions/assets/receiveassets'].map((path) => ({
    path,
    headers: () => ({ [CALLBACK_SECRET_HEADER]: sandbox.depositCallbackSecret }),
    body: { depositId: 'fuzz-deposit', currency: 'USDTTRC', address: TRC20_ADDRESS, amount: 10 },
  })),
  {
    path: '/sandbox/simulate/usdt-deposit',
    headers: none,
    body: { userUid: customer.uid, currency: 'USDTTRC', amount: 10 },
  },
  {
    path: '/v1/projects/demo-brimlake/messages:send',
    headers: () => bearer(sandbox.store.get(NOTIFICATION_TOKEN_PATH).data?.token as string),
    body: { message: { topic: 'allUsers' } },
    errorForm: 'fcm',
  },
];

// ---- bad bodies ----

interface BadBody {
  /** Sent as it is, with Content-Type application/json. */
  text: string;
  /** The member whose fault the message must name, when there is one. */
  names?: string;
}

const isMap = (value: Json | undefined): value is { [key: string]: Json } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Dotted paths of every member of the body, nested ones too. */
function memberPaths(body: { [key: string]: Json }, prefix = ''): string[] {
  return Object.entries(body).flatMap(([key, value]) => [
    `${prefix}${key}`,
    ...(isMap(value) ? memberPaths(value, `${prefix}${key}.`) : []),
  ]);
}

function typeOf(value: Json | undefined): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const small = { maxLength: 3, maxKeys: 3, maxDepth: 2 } as const;
// Keys the JSON parser refuses on their own (prototype poisoning) are left out: they would hide the fault.
const poisoned = /"(__proto__|constructor|prototype)"/;
const anyJson: fc.Arbitrary<Json> = fc
  .oneof(
    fc.string(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.jsonValue(small) as fc.Arbitrary<Json>, { maxLength: 3 }),
    fc.dictionary(fc.string(), fc.jsonValue(small) as fc.Arbitrary<Json>, { maxKeys: 3 }),
  )
  .filter((value) => !poisoned.test(JSON.stringify(value)));

/** A copy of `body` with the member at `path` replaced by `value`, or removed when it is undefined. */
function withMember(body: { [key: string]: Json }, path: string[], value: Json | undefined) {
  const copy: { [key: string]: Json } = { ...body };
  const [head, ...rest] = path;
  if (head === undefined) return copy;
  const member = copy[head];
  if (rest.length > 0 && isMap(member)) copy[head] = withMember(member, rest, value);
  else if (value === undefined) delete copy[head];
  else copy[head] = value;
  return copy;
}

function badBodies(body: { [key: string]: Json }): fc.Arbitrary<BadBody> {
  const paths = memberPaths(body);
  const lookup = (path: string): Json | undefined =>
    path.split('.').reduce<Json | undefined>((at, key) => (isMap(at) ? at[key] : undefined), body);
  const missing = fc.constantFrom(...paths).map((path) => ({
    text: JSON.stringify(withMember(body, path.split('.'), undefined)),
    names: path,
  }));
  const retyped = fc.constantFrom(...paths).chain((path) =>
    anyJson
      .filter((value) => typeOf(value) !== typeOf(lookup(path)))
      .map((value) => ({
        text: JSON.stringify(withMember(body, path.split('.'), value)),
        names: path,
      })),
  );
  const notAnObject = anyJson
    .filter((value) => !isMap(value))
    .map((value) => ({ text: JSON.stringify(value) }));
  const notJson = fc
    .string()
    .filter((text) => {
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    })
    .map((text) => ({ text }));
  return fc.oneof(missing, retyped, notAnObject, notJson);
}

// ---- what must not change ----

interface Snapshot {
  documents: Map<string, unknown>;
  outbox: number;
}

/** Every stored document as the data file holds it, and the outbox's length. */
function snapshot(): Snapshot {
  return { documents: storedDocuments(dataDir), outbox: sandbox.outbox().length };
}

function messageOf(endpoint: Endpoint, text: string): string {
  if (!endpoint.errorForm) return text;
  const answer = JSON.parse(text) as { message?: unknown; error?: { message?: unknown } };
  const message = endpoint.errorForm === 'json' ? answer.message : answer.error?.message;
  return typeof message === 'string' ? message : '';
}

describe('bad bodies', () => {
  for (const endpoint of endpoints) {
    it(`${endpoint.path}: 400 with a message, nothing changed, still serving`, async () => {
      await fc.assert(
        fc.asyncProperty(badBodies(endpoint.body), async (bad) => {
          const before = snapshot();
          const reply = await post(`${sandbox.url}${endpoint.path}`, bad.text, endpoint.headers());
          assert.equal(reply.status, 400, reply.text);
          const message = messageOf(endpoint, reply.text);
          assert.notEqual(message.trim(), '', reply.text);
          if (bad.names !== undefined) assert.ok(message.includes(`"${bad.names}"`), message);
          assert.deepEqual(snapshot(), before);
          assert.equal((await fetch(`${sandbox.url}/health`)).status, 200);
        }),
        { numRuns: RUNS },
      );
    });
  }
});

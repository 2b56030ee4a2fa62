// A sandbox killed at a named point of a money movement (before its commit; after the commit,
// before the answer) and started again on the same data: the client's retry with the same
// reference leaves exactly one effect, never none and never two.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { chatId, TRANSFER_FEE } from '@brimlake/policy';
import { idempotencyPath } from '@brimlake/backend/endpoints';
import { holderName, sandboxAddress } from '@brimlake/backend/providers/simulated';
import { GENERAL_WALLETS_PATH } from '@brimlake/backend/routes/admin';
import { CONVERT_PATH, RATES_PATH, expectedCredit } from '@brimlake/backend/routes/conversion';
import { WITHDRAWAL_FEES_FIELD } from '@brimlake/backend/routes/stablecoinWithdrawals';
import { TRANSFER_FEES_FIELD, verificationServiceKey } from '@brimlake/backend/routes/transfers';
import type { Fields } from '@brimlake/docstore/engine';

import { startSandbox } from '../src/sandbox';
import { DEMO_PIN, DEMO_USERS } from '../src/seed';
import {
  bearer,
  connect,
  post,
  processesGone,
  processesMentioning,
  quiet,
  signIn,
  startMain,
  type Endpoints,
  ledgerCopy,
} from './support';

const customer = DEMO_USERS.customer;
const ACCOUNT = '0123456781';
const BANK = '000015';

interface Balances {
  naira: number;
  usd: number;
}

function balancesOf(profile: Fields | undefined): Balances {
  const naira = (profile?.localBalance as Fields | undefined)?.localBalance;
  const usd = (profile?.usdWallet as Fields | undefined)?.usdBalance;
  assert.equal(typeof naira, 'number');
  assert.equal(typeof usd, 'number');
  return { naira: naira as number, usd: usd as number };
}

/** A money movement as the app sends it, and what it must do to the customer's balances once. */
interface Movement {
  name: string;
  scope: string;
  path: string;
  /** Builds the request against the running sandbox (a name enquiry, the rates in force). */
  body(sandbox: Endpoints, token: string, reference: string): Promise<Record<string, unknown>>;
  effect(body: Record<string, unknown>): Balances;
  /** The fee the company books, by its figure in the company's wallets. */
  fee?: { field: string; amount: number };
  /** How many records it writes: one per wallet it changes. */
  records: number;
}

const movements: Movement[] = [
  {
    name: 'a naira transfer',
    scope: 'transfers',
    path: '/functions/generalendpoints/transfers',
    async body(sandbox, token, reference) {
      const enquiry = await post(
        `${sandbox.url}/functions/verifyV1/verifybank`,
        { account_no: ACCOUNT, bank_code: BANK },
        { 'Private-Key': verificationServiceKey(), ...bearer(token) },
      );
      assert.equal(enquiry.status, 200, enquiry.text);
      return {
        nameEnquiryReference: (enquiry.json() as { sessionId: string }).sessionId,
        beneficiaryBankCode: BANK,
        beneficiaryAccountNumber: ACCOUNT,
        amount: 2500,
        asset: 'asset/bankicon.png',
        saveBeneficiary: false,
        beneficiaryAccountName: holderName(ACCOUNT),
        beneficiaryBankName: 'ZENITH BANK',
        userEmail: customer.email,
        userUid: customer.uid,
        narration: 'Rent',
        paymentReference: reference,
        docId: chatId(customer.uid, ACCOUNT),
        pin: DEMO_PIN,
      };
    },
    effect: () => ({ naira: -(2500 + TRANSFER_FEE), usd: 0 }),
    fee: { field: TRANSFER_FEES_FIELD, amount: TRANSFER_FEE },
    records: 1,
  },
  {
    name: 'a conversion of dollars into naira',
    scope: 'convertassets',
    path: `/functions${CONVERT_PATH}`,
    async body(sandbox, token, reference) {
      const client = connect(sandbox, token);
      try {
        const rates = (await client.getDoc(RATES_PATH)).data;
        const buying = rates?.buying as number;
        const selling = rates?.selling as number;
        return {
          userUid: customer.uid,
          debitAmount: 10,
          userEmail: customer.email,
          currencySymbolUsd: '$',
          currencySymbolLocal: 'Naira',
          reference,
          creditAmount: expectedCredit('selling', 10, { buying, selling }),
          cat: 'selling',
          pin: DEMO_PIN,
        };
      } finally {
        client.close();
      }
    },
    effect: (body) => ({ naira: body.creditAmount as number, usd: -10 }),
    records: 2,
  },
  {
    name: 'a USDT withdrawal',
    scope: 'sendasset',
    path: '/operator/sendasset',
    body: async (_sandbox, _token, reference) => ({
      userUid: customer.uid,
      userEmail: customer.email,
      dest_tag: '',
      address: sandboxAddress('someone-else', 'USDTTRC', 0).address,
      amount: '20',
      currency: 'USDTTRC',
      fee: 0.2,
      description: reference,
      newAmount: 20.2,
      pin: DEMO_PIN,
    }),
    effect: () => ({ naira: 0, usd: -20.2 }),
    fee: { field: WITHDRAWAL_FEES_FIELD, amount: 0.2 },
    records: 1,
  },
];

const points = [
  { point: 'before-commit', committed: false },
  { point: 'after-commit', committed: true },
] as const;

const closeTo = (actual: number, expected: number): boolean =>
  Math.abs(actual - expected) < 1e-9 * Math.max(1, Math.abs(expected));

let lastReference = BigInt(Date.now()) * 1000n;
const recordsPath = `usersProfile/${customer.uid}/Transactions`;

/**
 * Starts `npm start` set to die at `point` of `movement`, notes the customer's balances and records
 * and sends the movement, whose connection must drop unanswered.
 */
async function crash(dataDir: string, movement: Movement, point: string) {
  const crashing = await startMain({
    SANDBOX_DATA_DIR: dataDir,
    SANDBOX_PORT: '0',
    SANDBOX_CRASH_POINT: `${point}:${movement.scope}`,
  });
  try {
    const { idToken } = await signIn(crashing, customer.email, customer.password);
    const client = connect(crashing, idToken);
    const opening = balancesOf((await client.getDoc(`usersProfile/${customer.uid}`)).data);
    const openingRecords = new Set(
      (await client.getDocs({ collection: recordsPath })).docs.map((d) => d.id),
    );
    client.close();

    const reference = String(++lastReference);
    const body = await movement.body(crashing, idToken, reference);
    const answered = await post(`${crashing.url}${movement.path}`, body, bearer(idToken)).then(
      (reply) => `${reply.status} ${reply.text}`,
      () => undefined,
    );
    assert.equal(answered, undefined, 'the connection drops without an answer');
    assert.equal((await crashing.exited).signal, 'SIGKILL');
    return { opening, openingRecords, reference, body };
  } finally {
    if (crashing.child.exitCode === null && crashing.child.signalCode === null) {
      crashing.child.kill('SIGKILL');
    }
    await processesGone(dataDir);
  }
}

describe('crash points of a money movement', () => {
  for (const movement of movements) {
    for (const { point, committed } of points) {
      it(`${movement.name} killed ${point} moves once when retried after the restart`, async () => {
        const dataDir = await mkdtemp(join(tmpdir(), 'brimlake-crashpoint-'));
        try {
          const { opening, openingRecords, reference, body } = await crash(
            dataDir,
            movement,
            point,
          );
          assert.deepEqual(processesMentioning(dataDir), [], 'the emulator went with it');
          const url = (base: string): string => `${base}${movement.path}`;
          const sandbox = await startSandbox({ dataDir, log: quiet });
          try {
            const claim = idempotencyPath({
              scope: movement.scope,
              owner: customer.uid,
              reference,
            });
            const profile = `usersProfile/${customer.uid}`;
            const newRecords = () =>
              sandbox.store
                .query({ collection: recordsPath })
                .docs.filter((d) => !openingRecords.has(d.id));
            const effect = movement.effect(body);
            const moved = (balances: Balances, times: number): void => {
              assert.ok(
                closeTo(balances.naira, opening.naira + times * effect.naira),
                `${balances.naira}`,
              );
              assert.ok(closeTo(balances.usd, opening.usd + times * effect.usd), `${balances.usd}`);
            };
            // A fresh data folder: the company's wallets were seeded without fees.
            const feesBooked = (): number => {
              const booked = movement.fee
                ? sandbox.store.get(GENERAL_WALLETS_PATH).data?.[movement.fee.field]
                : undefined;
              return typeof booked === 'number' ? booked : 0;
            };
            const fee = movement.fee?.amount ?? 0;
            // Whole or not at all: the claim, the balance, the record and the fee went down together.
            assert.equal(sandbox.store.get(claim).exists, committed);
            assert.equal(newRecords().length, committed ? movement.records : 0);
            moved(balancesOf(sandbox.store.get(profile).data), committed ? 1 : 0);
            assert.equal(feesBooked(), committed ? fee : 0);

            const token = (await signIn(sandbox, customer.email, customer.password)).idToken;
            const first = await post(url(sandbox.url), body, bearer(token));
            assert.equal(first.status, 200, first.text);
            const again = await post(url(sandbox.url), body, bearer(token));
            assert.equal(again.status, 200, again.text);
            assert.equal(again.text, first.text, 'the retry gets the first answer back');

            moved(balancesOf(sandbox.store.get(profile).data), 1);
            assert.equal(feesBooked(), fee, 'the fee booked once');
            const records = newRecords();
            assert.equal(records.length, movement.records, 'its records, once');
            for (const record of records) {
              assert.deepEqual(
                sandbox.store.get(`Transactions/${record.id}`).data,
                ledgerCopy(record.data),
                'the same record in the ledger',
              );
            }
            const id = /"transactionId":"(\d+)"/.exec(first.text)?.[1];
            if (id !== undefined)
              assert.deepEqual(
                [id],
                records.map((record) => record.id),
              );
            assert.ok(sandbox.store.get(claim).exists);
          } finally {
            await sandbox.stop();
          }
        } finally {
          await rm(dataDir, { recursive: true, force: true });
        }
      });
    }
  }
});

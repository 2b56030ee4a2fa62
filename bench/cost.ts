// What each money action costs on Cloud Firestore: the document reads, writes, deletes and index
// entries the back end's store port performs per endpoint (through the functions' host, as a Cloud
// Function serves it, on both adapters: the docstore engine and firebase-admin against the npm
// Firestore server, each under the counting adapter), and what opening the dashboard reads (the
// app in Chromium against the sandbox: the documents its store connection receives, as Firestore
// bills a listener, and the back end's work for the requests the page sends meanwhile). Printed
// with the cost per million actions at Firestore's list prices.
import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { DocumentStore } from '@brimlake/docstore/engine';
import { simulatedProviders, holderName } from '@brimlake/backend/providers/simulated';
import { hostApp, type BackendContext } from '@brimlake/backend/hosts';
import { CONVERT_PATH, expectedCredit, RATES_PATH } from '@brimlake/backend/routes/conversion';
import { chatId } from '@brimlake/policy';
import { docstoreBackend } from '@brimlake/backend/store/docstoreAdapter';
import { firestoreBackend } from '@brimlake/backend/store/firestoreAdapter';
import { tokenChecker } from '@brimlake/backend/tokenChecker';
import type { BackendStore } from '@brimlake/backend/store/port';
import { startNpmFirestoreServer } from '@brimlake/backend/firestoreTestServer';
import { ALL_SERVICES } from '@brimlake/backend/simulations';
import { DEFAULT_LIMITS } from '@brimlake/backend/throttle';
import { countingStore, noCounts, type Counts } from './countingStore.ts';
import { dashboardOpen } from './costDashboard.ts';

// No Google metadata server here: firebase-admin is not to go looking for one.
process.env.METADATA_SERVER_DETECTION = 'none';

/**
 * Cloud Firestore's list prices (Standard edition, United States multi-region nam5, beyond the free
 * quota), US dollars per 100,000 documents, as firebase.google.com/docs/firestore/pricing gave them
 * on 2027-01-04. Regional locations cost less (Oregon: half of these).
 */
const PRICES = {
  date: '2027-01-04',
  location: 'nam5 (United States multi-region)',
  readsPer100k: 0.06,
  writesPer100k: 0.18,
  deletesPer100k: 0.02,
};

const PROJECT_ID = 'demo-brimlake';
const ACTIONS = 5;
const ACCOUNT = '0123456781';
const BANK = { code: '000013', name: 'GTBANK PLC' };
const RATES = { buying: 1500, selling: 1600 };
const SERVICE_KEY = 'bench-key';

/** Dollars a million such actions cost. */
function perMillion(c: Counts): number {
  const per = (n: number, price: number): number => (n * price * 1_000_000) / 100_000;
  return (
    per(c.reads, PRICES.readsPer100k) +
    per(c.writes, PRICES.writesPer100k) +
    per(c.deletes, PRICES.deletesPer100k)
  );
}

type Action = 'name enquiry' | 'naira transfer' | 'conversion';

/** The mean counts of each action over `ACTIONS` runs of it, on `backing`. */
async function endpointCosts(
  backing: BackendStore,
): Promise<{ totals: Map<Action, Counts>; unserved: Map<Action, string> }> {
  const counting = countingStore(backing);
  const tokens = tokenChecker();
  const context: BackendContext = {
    store: counting.store,
    identity: tokens.identity,
    messages: { add: () => undefined },
    log: () => undefined,
    depositCallbackSecret: 'unused',
    limits: DEFAULT_LIMITS,
    verificationServiceKey: SERVICE_KEY,
    providers: simulatedProviders,
    push: { sendToDevice: () => 'sent' },
    appCheck: { mode: 'off', verifier: { verify: () => Promise.reject(new Error('unused')) } },
    simulations: { simulated: new Set(ALL_SERVICES), serve: true },
  };
  const app = await hostApp('functions', context, { prefix: '' });
  const uid = `u${randomUUID().replaceAll('-', '')}`;
  const email = `${uid}@example.com`;
  await backing.commit([
    {
      op: 'set',
      path: `usersProfile/${uid}`,
      data: {
        account: { userUid: uid, email, accountStatus: true },
        user: { firstName: 'Cost', lastName: 'Bench', country: 'Nigeria', accountType: 'user' },
        localBalance: { localBalance: 10_000_000, currencySymbol: '₦' },
        usdWallet: { usdBalance: 0, currencySymbol: '$' },
      },
    },
    { op: 'set', path: RATES_PATH, data: RATES, merge: true },
    ...(['transfers', 'convertassets'] as const).map((service) => ({
      op: 'set' as const,
      path: `ServicesStatus/${service}`,
      data: { status: true },
    })),
  ]);
  const token = await tokens.signedIn(backing, uid);
  const post = async (url: string, body: object, headers: Record<string, string> = {}) => {
    const answer = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
      payload: JSON.stringify(body),
    });
    if (answer.statusCode !== 200)
      throw new Error(`${url} answered ${answer.statusCode}: ${answer.body}`);
    // Some answers are a sentence, not JSON.
    return (
      answer.headers['content-type']?.toString().startsWith('application/json')
        ? JSON.parse(answer.body)
        : {}
    ) as Record<string, unknown>;
  };

  const totals = new Map<Action, Counts>();
  const unserved = new Map<Action, string>();
  const add = (action: Action, c: Counts): void => {
    const total = totals.get(action) ?? noCounts();
    for (const key of Object.keys(c) as (keyof Counts)[]) total[key] += c[key] / ACTIONS;
    totals.set(action, total);
  };
  const enquiry = () =>
    post(
      '/verifyV1/verifybank',
      { account_no: ACCOUNT, bank_code: BANK.code },
      { 'private-key': SERVICE_KEY },
    );
  const actions: [Action, (n: number) => Promise<unknown>][] = [
    ['name enquiry', enquiry],
    [
      'naira transfer',
      async (n) => {
        const { sessionId } = await enquiry();
        counting.take();
        return post('/generalendpoints/transfers', {
          nameEnquiryReference: sessionId,
          beneficiaryBankCode: BANK.code,
          beneficiaryAccountNumber: ACCOUNT,
          amount: 1_000 + n,
          asset: 'asset/bankicon.png',
          saveBeneficiary: false,
          beneficiaryAccountName: holderName(ACCOUNT) ?? '',
          beneficiaryBankName: BANK.name,
          userEmail: email,
          userUid: uid,
          narration: 'Rent for January',
          paymentReference: `${Date.now()}${n}1`,
          docId: chatId(uid, ACCOUNT),
        });
      },
    ],
    [
      'conversion',
      (n) =>
        post(CONVERT_PATH, {
          userUid: uid,
          debitAmount: 20_000 + n,
          userEmail: email,
          currencySymbolUsd: '$',
          currencySymbolLocal: '₦',
          reference: `${Date.now()}${n}2`,
          creditAmount: expectedCredit('buying', 20_000 + n, RATES),
          cat: 'buying',
        }),
    ],
  ];
  for (const [action, run] of actions) {
    try {
      // One unmeasured first: it opens the user's ledger on the balance set above, a record of
      // its own that no later action repeats.
      for (let n = -1; n < ACTIONS; n++) {
        counting.take();
        await run(n + 1);
        const counts = counting.take();
        if (n >= 0) add(action, counts);
      }
    } catch (error) {
      // The npm Firestore server lacks some of Firestore's operations.
      totals.delete(action);
      unserved.set(action, (error as Error).message);
    }
  }
  await app.close();
  return { totals, unserved };
}

function row(label: string, c: Counts): string {
  const n = (x: number): string => (Number.isInteger(x) ? String(x) : x.toFixed(1)).padStart(6);
  return `  ${label.padEnd(44)} ${n(c.reads)} ${n(c.writes)} ${n(c.deletes)} ${n(c.indexEntries)}   $${perMillion(c).toFixed(2).padStart(7)}`;
}

async function main(): Promise<void> {
  const engine = await endpointCosts(docstoreBackend(new DocumentStore()));
  const server = await startNpmFirestoreServer();
  const adminApp = initializeApp(
    { projectId: PROJECT_ID },
    randomUUID().replaceAll('-', '').slice(0, 24),
  );
  let firestore: Awaited<ReturnType<typeof endpointCosts>>;
  try {
    const db = getFirestore(adminApp);
    db.settings({ host: server.host, ssl: false });
    firestore = await endpointCosts(firestoreBackend(db));
  } finally {
    await deleteApp(adminApp);
    server.stop();
  }
  const dashboard = await dashboardOpen();

  console.log(
    `Cloud Firestore operations per action (mean of ${ACTIONS} after one unmeasured), and the cost of a million such actions at the list prices of ${PRICES.date}, ${PRICES.location}: reads $${PRICES.readsPer100k}, writes $${PRICES.writesPer100k}, deletes $${PRICES.deletesPer100k} per 100,000`,
  );
  console.log(`  ${''.padEnd(44)}  reads writes  dels. index   per million`);
  for (const [action, counts] of engine.totals) {
    console.log(row(`${action}, docstore engine`, counts));
    const other = firestore.totals.get(action);
    if (other) console.log(row(`${action}, firebase-admin Firestore`, other));
    else
      console.log(
        `  ${`${action}, firebase-admin Firestore`.padEnd(44)} not served by the npm Firestore server (${firestore.unserved.get(action) ?? '?'})`,
      );
  }
  console.log(row('dashboard opened (unlock to the balances shown)', dashboard.total));
  console.log(`    of which the app's store connection: ${dashboard.client.reads} reads`);
  console.log(
    `    and the back end for ${dashboard.requests.join(', ') || 'no request'}: ${dashboard.backend.reads} reads, ${dashboard.backend.writes} writes`,
  );
}

await main();

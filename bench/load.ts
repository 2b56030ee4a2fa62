// Sandbox under load: 50 clients on loopback, one user each, send transfers and conversions back
// to back for 30 s; then requests per second, latency, errors, and the bank invariant: every
// user's balances equal the opening ones moved by exactly what the accepted requests moved, the
// records say the same, and no balance is negative. The clients run in a process of their own.
import { fork } from 'node:child_process';

import { chatId, MINIMUM_NAIRA } from '@brimlake/policy';
import { holderName } from '@brimlake/backend/providers/simulated';
import { CONVERT_PATH, RATES_PATH } from '@brimlake/backend/routes/conversion';
import { verificationServiceKey } from '@brimlake/backend/routes/transfers';
import { startSandbox, type Sandbox } from '@brimlake/sandbox';

import { AUTH_API_KEY, createAuthUser, freshEmail } from '../e2e/authEmulator.ts';
import type { LoadPlan, LoadReport, LoadUser } from './loadClients.ts';
import { median, ms, percentile } from './stats.ts';

const CLIENTS = 50;
const DURATION_MS = 30_000;
const CONVERSION_SHARE = 0.3;
/** Enough that nobody runs dry in 30 s: every request is a real movement. */
const OPENING = { naira: 100_000_000, usd: 0 };
const BENEFICIARY = { accountNumber: '0123456781', bankCode: '000013', bankName: 'GTBANK PLC' };
/** The clients report or are stopped this long after their deadline. */
const REPORT_GRACE_MS = 30_000;

async function postJson(url: string, body: object, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json().catch(() => undefined)) as unknown,
  };
}

async function loadUser(sandbox: Sandbox, n: number): Promise<LoadUser> {
  const user = await createAuthUser(sandbox, { email: freshEmail(`load${n}`) });
  sandbox.store.commit([
    {
      op: 'set',
      path: `usersProfile/${user.uid}`,
      data: {
        account: { userUid: user.uid, email: user.email, accountStatus: true },
        user: {
          firstName: 'Load',
          lastName: `Client${n}`,
          country: 'Nigeria',
          accountType: 'user',
        },
        localBalance: {
          localBalance: OPENING.naira,
          currencySymbol: '₦',
          localObscureBalance: false,
        },
        usdWallet: { usdBalance: OPENING.usd, currencySymbol: '$', usdObscureBalance: false },
        settings: { progressCount: 1 },
      },
    },
  ]);
  // A session the back end started, as after the sign-in code.
  const signIn = await postJson(
    `${sandbox.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${AUTH_API_KEY}`,
    { token: await sandbox.customToken(user.uid), returnSecureToken: true },
  );
  const idToken = (signIn.body as { idToken?: string } | undefined)?.idToken;
  if (!idToken) throw new Error(`sign-in of ${user.email} answered ${signIn.status}`);
  const enquiry = await postJson(
    `${sandbox.url}/functions/verifyV1/verifybank`,
    { account_no: BENEFICIARY.accountNumber, bank_code: BENEFICIARY.bankCode },
    { Authorization: `Bearer ${idToken}`, 'Private-Key': verificationServiceKey() },
  );
  const sessionId = (enquiry.body as { sessionId?: string } | undefined)?.sessionId;
  if (!sessionId) throw new Error(`the name enquiry answered ${enquiry.status}`);
  return { uid: user.uid, email: user.email, idToken, sessionId };
}

/** Whether the sandbox has the conversion endpoint yet (an unknown path under /functions is a 404). */
async function hasConversions(sandbox: Sandbox): Promise<boolean> {
  return (await postJson(`${sandbox.url}/functions${CONVERT_PATH}`, {})).status !== 404;
}

function runClients(plan: LoadPlan): Promise<LoadReport> {
  const child = fork(new URL('./loadClients.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('the load clients did not report in time'));
    }, plan.durationMs + REPORT_GRACE_MS);
    child.once('message', (report: LoadReport) => {
      clearTimeout(timer);
      resolve(report);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the load clients exited (${code}) without a report`));
    });
    child.send(plan);
  });
}

const amount = (value: unknown): number => (typeof value === 'number' ? value : NaN);

/** Every way the store disagrees with what the clients were told, one line each. */
function invariantFaults(sandbox: Sandbox, report: LoadReport): string[] {
  const faults: string[] = [];
  for (const moves of report.moves) {
    const data = sandbox.store.get(`usersProfile/${moves.uid}`).data;
    const naira = amount((data?.localBalance as Record<string, unknown> | undefined)?.localBalance);
    const usd = amount((data?.usdWallet as Record<string, unknown> | undefined)?.usdBalance);
    const records = sandbox.store.query({
      collection: `usersProfile/${moves.uid}/Transactions`,
    }).docs;
    const recorded = records.reduce(
      (sum, r) =>
        r.data?.currencySymbol === '₦'
          ? sum + amount(r.data.amountBefore) - amount(r.data.amountAfter)
          : sum,
      0,
    );
    const expected = OPENING.naira - moves.nairaDebited;
    if (naira !== expected) faults.push(`${moves.uid}: naira ${naira}, expected ${expected}`);
    if (usd !== OPENING.usd + moves.usdCredited)
      faults.push(`${moves.uid}: USD ${usd}, expected ${OPENING.usd + moves.usdCredited}`);
    if (naira < 0 || usd < 0) faults.push(`${moves.uid}: negative balance`);
    if (records.length !== moves.records)
      faults.push(
        `${moves.uid}: ${records.length} records, ${moves.records} for ${moves.accepted} accepted requests`,
      );
    if (recorded !== moves.nairaDebited)
      faults.push(
        `${moves.uid}: records debit ${recorded}, accepted requests ${moves.nairaDebited}`,
      );
  }
  return faults;
}

function latencyLine(label: string, samples: number[]): string {
  return `  ${label.padEnd(11)} ${String(samples.length).padStart(6)} requests, p50 ${ms(median(samples))}, p99 ${ms(percentile(samples, 99))}`;
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ port: 0, authPort: 0, log: () => {} });
  try {
    const rates = sandbox.store.get(RATES_PATH).data as { buying: number; selling: number };
    const conversions = await hasConversions(sandbox);
    const users: LoadUser[] = [];
    for (let n = 0; n < CLIENTS; n++) users.push(await loadUser(sandbox, n));
    const report = await runClients({
      url: sandbox.url,
      users,
      durationMs: DURATION_MS,
      conversionShare: conversions ? CONVERSION_SHARE : 0,
      convertPath: CONVERT_PATH,
      beneficiary: {
        ...BENEFICIARY,
        accountName: holderName(BENEFICIARY.accountNumber) ?? '',
        docIdOf: Object.fromEntries(
          users.map((u) => [u.uid, chatId(u.uid, BENEFICIARY.accountNumber)]),
        ),
      },
      rates: { buying: rates.buying, selling: rates.selling },
      minimumNaira: MINIMUM_NAIRA,
    });
    const all = [...report.latencies.transfer, ...report.latencies.conversion];
    const failures = Object.entries(report.failures);
    const faults = invariantFaults(sandbox, report);
    console.log(
      `Sandbox under load: ${CLIENTS} clients on loopback for ${(report.elapsedMs / 1000).toFixed(1)} s, transfers${conversions ? ` and conversions (${CONVERSION_SHARE * 100} %)` : ' only (no conversion endpoint yet)'}`,
    );
    const perSecond = (n: number): string => (n / (report.elapsedMs / 1000)).toFixed(0);
    console.log(
      `  ${perSecond(all.length)} requests/s, of which ${perSecond(report.latencies.transfer.length)} transfers/s${conversions ? ` and ${perSecond(report.latencies.conversion.length)} conversions/s` : ''}`,
    );
    console.log(latencyLine('all', all));
    console.log(latencyLine('transfers', report.latencies.transfer));
    if (conversions) console.log(latencyLine('conversions', report.latencies.conversion));
    console.log(
      `  errors: ${failures.length ? failures.map(([status, n]) => `${n} x ${status}`).join(', ') : 'none'}`,
    );
    console.log(
      `  invariant (balances = opening - accepted debits + credits, records agree, none negative): ${faults.length ? `${faults.length} FAULT(S)` : 'holds'} for ${report.moves.length} users`,
    );
    for (const fault of faults.slice(0, 20)) console.log(`    ${fault}`);
  } finally {
    await sandbox.stop();
  }
}

await main();

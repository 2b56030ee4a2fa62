// The load bench's clients, in a process of their own so their work does not share the sandbox's
// event loop: each client signs as one user and sends transfers and conversions back to back until
// the deadline, then the process reports every answer and exits.
import { performance } from 'node:perf_hooks';

import { expectedCredit } from '@brimlake/backend/routes/conversion';

export interface LoadUser {
  uid: string;
  email: string;
  idToken: string;
  /** The name enquiry every transfer of this user quotes. */
  sessionId: string;
}

export interface LoadPlan {
  url: string;
  users: LoadUser[];
  durationMs: number;
  /** Share of the requests that are conversions (0 when the endpoint does not exist). */
  conversionShare: number;
  convertPath: string;
  beneficiary: {
    accountNumber: string;
    accountName: string;
    bankCode: string;
    bankName: string;
    docIdOf: Record<string, string>;
  };
  rates: { buying: number; selling: number };
  minimumNaira: number;
}

/** One user's answered requests: what the 200s moved. */
export interface UserMoves {
  uid: string;
  accepted: number;
  /** Records the accepted requests wrote: one a transfer, two a conversion (one per wallet). */
  records: number;
  nairaDebited: number;
  usdCredited: number;
}

export interface LoadReport {
  latencies: { transfer: number[]; conversion: number[] };
  /** Answers other than 200, by status ("network" for no answer). */
  failures: Record<string, number>;
  moves: UserMoves[];
  elapsedMs: number;
}

const REQUEST_TIMEOUT_MS = 10_000;

function randomInt(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}

async function runClient(
  plan: LoadPlan,
  user: LoadUser,
  index: number,
  deadline: number,
  report: LoadReport,
): Promise<void> {
  const moves: UserMoves = {
    uid: user.uid,
    accepted: 0,
    records: 0,
    nairaDebited: 0,
    usdCredited: 0,
  };
  report.moves.push(moves);
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` };
  const b = plan.beneficiary;
  for (let n = 0; performance.now() < deadline; n++) {
    const reference = `${Date.now()}${String(index).padStart(3, '0')}${n}`;
    const conversion = Math.random() < plan.conversionShare;
    let path: string;
    let body: Record<string, unknown>;
    let debit: number;
    let credit = 0;
    if (conversion) {
      debit = randomInt(plan.minimumNaira, plan.minimumNaira * 2);
      credit = expectedCredit('buying', debit, plan.rates);
      path = plan.convertPath;
      body = {
        userUid: user.uid,
        debitAmount: debit,
        userEmail: user.email,
        currencySymbolUsd: '$',
        currencySymbolLocal: '₦',
        reference,
        creditAmount: credit,
        cat: 'buying',
      };
    } else {
      const amount = randomInt(100, 5_000);
      debit = amount + 50;
      path = '/generalendpoints/transfers';
      body = {
        nameEnquiryReference: user.sessionId,
        beneficiaryBankCode: b.bankCode,
        beneficiaryAccountNumber: b.accountNumber,
        amount,
        asset: 'asset/bankicon.png',
        saveBeneficiary: false,
        beneficiaryAccountName: b.accountName,
        beneficiaryBankName: b.bankName,
        userEmail: user.email,
        userUid: user.uid,
        narration: 'Load bench',
        paymentReference: reference,
        docId: b.docIdOf[user.uid],
      };
    }
    const start = performance.now();
    let status: string;
    let answer: unknown;
    try {
      const response = await fetch(`${plan.url}/functions${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      answer = await response.json().catch(() => undefined);
      status = String(response.status);
    } catch {
      status = 'network';
    }
    (conversion ? report.latencies.conversion : report.latencies.transfer).push(
      performance.now() - start,
    );
    if (status === '200') {
      // A conversion debits only what the credited whole units cost, and says how much.
      const debited = (answer as { debitedAmount?: unknown } | undefined)?.debitedAmount;
      if (conversion && typeof debited === 'number') debit = debited;
      moves.accepted += 1;
      moves.records += conversion ? 2 : 1;
      moves.nairaDebited += debit;
      moves.usdCredited += credit;
    } else {
      report.failures[status] = (report.failures[status] ?? 0) + 1;
    }
  }
}

async function run(plan: LoadPlan): Promise<LoadReport> {
  const report: LoadReport = {
    latencies: { transfer: [], conversion: [] },
    failures: {},
    moves: [],
    elapsedMs: 0,
  };
  const start = performance.now();
  const deadline = start + plan.durationMs;
  await Promise.all(plan.users.map((user, i) => runClient(plan, user, i, deadline, report)));
  report.elapsedMs = performance.now() - start;
  return report;
}

process.once('message', (plan: LoadPlan) => {
  void run(plan).then((report) => process.send?.(report, () => process.exit(0)));
});

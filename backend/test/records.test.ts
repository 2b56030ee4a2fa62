// Records as the ledger writes them: the user's copy carries the search terms and the history's
// search over it (what the app types, folded, as one array-contains filter) finds every record the
// terms written on both copies found before, by name, reference and bank; the ledger's copy
// carries none.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { searchTermOf } from '@brimlake/policy';
import { DocumentStore } from '@brimlake/docstore/engine';

import { openLedger, recordPaths } from '../src/routes/ledger';
import { docstoreBackend } from '../src/store/docstoreAdapter';

const UID = 'u1';
const PROFILE = `usersProfile/${UID}`;

// prettier-ignore
const RECORDS: [description: string, receiver?: [name: string, bank: string]][] = [
  ['Rent for May', ['OKAFOR TUNDE', 'ZENITH BANK']],
  ['School fees', ['NGOZI ADÉYEMI-OKAFOR', 'GTBANK PLC']],
  ['Naira to USD at 1500'],
  ['Deposit from Chioma Eze'],
];

// What each typed text found with the terms on both copies, by record (index in RECORDS, or the
// reference of one); the user's copy must find the same.
// prettier-ignore
const FOUND: [typed: string | number, found: number[]][] = [
  ['okafor', [0, 1]],
  ['Okafor Tu', [0]],
  ['tunde', [0]],
  ['ngozi ade', [1]],
  ['Adéyemi', [1]],
  ['zenith', [0]],
  ['zenith bank', [0]],
  ['bank', [0]],
  ['GTB', [1]],
  ['gtbank plc', [1]],
  [1, [1]],
  ['school', [1]],
  ['naira to usd', [2]],
  ['chioma', [3]],
  ['eze', [3]],
  ['kafor', []],
  ['bank plc', []],
];

async function written() {
  const store = docstoreBackend(new DocumentStore());
  await store.commit([
    {
      op: 'set',
      path: PROFILE,
      data: { account: { email: 'u1@example.com' }, localBalance: { localBalance: 1000 } },
    },
  ]);
  const ids = await store.runTransaction(async (tx) => {
    const ledger = await openLedger(tx, UID, (await tx.get(PROFILE)).data, ['naira']);
    const minted = await ledger.mint(RECORDS.length);
    RECORDS.forEach(([description, receiver], n) => {
      const id = minted[n] as string;
      ledger.record(id, 'naira', 1000 - n - 1, {
        category: 'Transfer',
        description,
        asset: 'asset/bankicon.png',
        transactionAmount: 1,
        transactionStatus: 'Successful',
        ...(receiver && { receiverDetails: { accountName: receiver[0], bankName: receiver[1] } }),
      });
    });
    return minted;
  });
  return { store, ids };
}

describe('record copies and the history search', () => {
  it('finds on the user copy every record the terms on both copies found', async () => {
    const { store, ids } = await written();
    for (const [typed, found] of FOUND) {
      const text = typeof typed === 'number' ? (ids[typed] as string) : typed;
      const term = searchTermOf(text);
      assert.ok(term, text);
      const result = await store.query({
        collection: `usersProfile/${UID}/Transactions`,
        where: [{ field: 'searchTerms', op: 'array-contains', value: term }],
      });
      assert.deepEqual(
        result.docs.map((doc) => doc.id),
        found.map((n) => ids[n]),
        text,
      );
    }
    // A reference's beginning finds every record whose reference begins so.
    const shared = searchTermOf((ids[0] as string).slice(0, 6)) as string;
    const byReference = await store.query({
      collection: `usersProfile/${UID}/Transactions`,
      where: [{ field: 'searchTerms', op: 'array-contains', value: shared }],
    });
    assert.equal(byReference.docs.length, RECORDS.length);
  });

  it("the ledger's copy is the same record without search terms", async () => {
    const { store, ids } = await written();
    for (const id of ids) {
      const [ownPath, ledgerPath] = recordPaths(UID, id);
      const own = (await store.get(ownPath)).data ?? {};
      const { searchTerms, ...fields } = own;
      assert.ok(Array.isArray(searchTerms) && searchTerms.length > 0, id);
      assert.deepEqual((await store.get(ledgerPath)).data, fields, id);
    }
  });
});

// The texts a record can be found by in the history search, written with the record as
// `searchTerms`: the description, the reference and a transfer's beneficiary name and bank.
import type { Fields } from '@brimlake/docstore/engine';
import { textTerms } from '@brimlake/docstore/search';

/** The record with its `searchTerms`. */
export function withSearchTerms<T extends Fields>(record: T): T & { searchTerms: string[] } {
  const receiver = record.receiverDetails;
  const receiverFields =
    receiver && typeof receiver === 'object' && !Array.isArray(receiver)
      ? [(receiver as Fields).accountName, (receiver as Fields).bankName]
      : [];
  const texts = [record.description, record.transactionId, ...receiverFields].filter(
    (text): text is string => typeof text === 'string',
  );
  return { ...record, searchTerms: textTerms(texts) };
}

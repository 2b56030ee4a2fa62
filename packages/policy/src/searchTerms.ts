// The texts a record can be found by in the history search, written with the record as
// `searchTerms`: the description, the reference and a transfer's beneficiary name and bank.
import { textTerms } from './search';

type Fields = Record<string, unknown>;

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

// RatesInfo/{id}: the exchange rates the operator publishes (the naira's is nairaRateInfo).
import { readRateInfo, type RateInfo } from './documents';
import { useDocument, type LoadState } from './hooks';
import { ratesRef } from './paths';
import { doc, getDoc, setDoc, Timestamp } from '../platform/store/api';

/** The naira's rates, live. */
export function useRates(): LoadState<RateInfo> {
  return useDocument(ratesRef(), readRateInfo);
}

/** The rates document `id` of the console's chips, live (an id with no document is `missing`). */
export function useRateDocument(id: string): LoadState<RateInfo> {
  return useDocument(doc('RatesInfo', id), readRateInfo);
}

/** The naira's rates as stored now; undefined when there is no rate document. */
export async function getRates(): Promise<RateInfo | undefined> {
  const data = (await getDoc(ratesRef())).data();
  return data === undefined ? undefined : readRateInfo(data);
}

/** Publishes the naira's rates, stamped with the time of publication. */
export function publishRates(buying: number, selling: number): Promise<void> {
  return setDoc(
    ratesRef(),
    { buying, selling, lastUpdateTime: Timestamp.fromDate(new Date()) },
    { merge: true },
  );
}

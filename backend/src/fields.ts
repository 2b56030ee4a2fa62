// Reading stored documents the way the app does: tolerant of a missing or oddly typed field.
import { Timestamp, type StoreTransaction } from './store/port';

export type Doc = Record<string, unknown>;

/** A map field; undefined for anything else (a Timestamp is an object but no map). */
export function mapOf(value: unknown): Doc | undefined {
  return typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
    ? (value as Doc)
    : undefined;
}

/** A text field without surrounding blanks; '' for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The operator's switches of the money services, in `ServicesStatus`. */
export type Service = 'transfers' | 'sendstableassets' | 'convertassets';

export const servicePath = (service: Service): string => `ServicesStatus/${service}`;

/** Whether the operator has `service` on: only a stored `status` of true counts. */
export async function serviceOn(tx: StoreTransaction, service: Service): Promise<boolean> {
  return (await tx.get(servicePath(service))).data?.status === true;
}

// ServicesStatus/{transfers|sendstableassets|convertassets}: the operator's switches of the money
// services that can be suspended.
import { readServiceStatus, type ServiceId, type ServiceStatus } from './documents';
import { serviceStatusRef } from './paths';
import { getDoc, setDoc } from '../platform/store/api';

/** One switch as stored now; its `status` is undefined when the document holds no flag. */
export async function getServiceStatus(service: ServiceId): Promise<ServiceStatus> {
  return readServiceStatus((await getDoc(serviceStatusRef(service))).data());
}

/**
 * Turns a service on or off. The transfers switch merges into its document; the other two
 * replace theirs.
 */
export function setServiceStatus(service: ServiceId, on: boolean): Promise<void> {
  return setDoc(
    serviceStatusRef(service),
    { status: on, holder: service },
    { merge: service === 'transfers' },
  );
}

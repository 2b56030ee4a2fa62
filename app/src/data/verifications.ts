// Verification/{id}: the identity documents users submit, and the operator's decision on them.
import { done, type Done } from './answers';
import { functionsUrl, postJson } from './backend';
import { readVerificationRecord } from './documents';
import { useQuery, type LoadState } from './hooks';
import { pendingVerificationsQuery } from './queries';

export const ACCEPT_PATH = '/generalendpoints/update-verification';
export const REJECT_PATH = '/generalendpoints/reject-verification';

export interface PendingVerification {
  id: string;
  userUid: string;
  userEmail: string;
  /** Empty when the record has none: the image then shows its error icon. */
  selfieLink: string;
  documentLink: string;
}

/**
 * The submissions waiting for the operator, newest first, live; one that names no user is left
 * out, since no decision could be sent for it.
 */
export function usePendingVerifications(): LoadState<PendingVerification[]> {
  return useQuery(pendingVerificationsQuery(), (snapshot) => {
    const record = readVerificationRecord(snapshot.id, snapshot.data());
    if (record.userUid === undefined || record.userEmail === undefined) return null;
    return {
      id: record.id,
      userUid: record.userUid,
      userEmail: record.userEmail,
      selfieLink: record.selfieLink ?? '',
      documentLink: record.documentLink ?? '',
    };
  });
}

export async function acceptVerification(userEmail: string, userUid: string): Promise<Done> {
  return done(await postJson(functionsUrl(ACCEPT_PATH), { userEmail, userUid }));
}

export async function rejectVerification(userEmail: string, userUid: string): Promise<Done> {
  return done(await postJson(functionsUrl(REJECT_PATH), { userEmail, userUid }));
}

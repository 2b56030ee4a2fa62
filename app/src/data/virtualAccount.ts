// The accounts a user is paid into: the naira virtual account ({country}/{uid}, opened after a BVN
// check) and the USD account (usdAccount/{uid}); and the two requests that open the first.
import { done, messageMember, type Done } from './answers';
import { functionsUrl, postJson } from './backend';
import { readAccountDetails, type AccountDetails } from './documents';
import { useDocument, type LoadState } from './hooks';
import { localAccountRef, usdAccountRef } from './paths';

/** Which of the user's accounts: the naira one, kept under the user's country, or the USD one. */
export type AccountChoice = { kind: 'local'; country: string } | { kind: 'usd' };

/**
 * The bank details of one of the user's accounts, live; `undefined` data for a document without
 * its details. A null `uid` stays loading.
 */
export function useAccountDetails(
  account: AccountChoice,
  uid: string | null,
): LoadState<AccountDetails | undefined> {
  const ref =
    uid === null
      ? null
      : account.kind === 'usd'
        ? usdAccountRef(uid)
        : localAccountRef(account.country, uid);
  return useDocument(ref, (data) => readAccountDetails(data));
}

export const SEND_OTP_PATH = '/initiatebvnVerification/initiatebvnVerification';
export const CREATE_ACCOUNT_PATH = '/generalendpoints/generateVirtualaccount';

/** Shown when a code cannot be asked for, whatever the reason. */
export const SEND_OTP_FAILURE = 'An error occurred, try again later';

/**
 * Asks the back end to text a one-time code to the phone registered with `bvn`. The identity id
 * of the verification, or undefined when the request failed or its answer holds no text "message".
 */
export async function SendOtp(bvn: string): Promise<string | undefined> {
  const answer = await postJson(functionsUrl(SEND_OTP_PATH), { BVN: bvn });
  return answer.ok ? messageMember(answer.body) : undefined;
}

export interface CreateAccountRequest {
  userUid: string;
  userEmail: string;
  country: string;
  otp: string;
  phoneNumber: string;
  identityId: string;
  identityNumber: string;
}

/** Asks the back end to check the code and open the account; members are sent in this order. */
export async function createVirtualAccount(request: CreateAccountRequest): Promise<Done> {
  const { userUid, userEmail, country, otp, phoneNumber, identityId, identityNumber } = request;
  const answer = await postJson(functionsUrl(CREATE_ACCOUNT_PATH), {
    userUid,
    userEmail,
    country,
    otp,
    phoneNumber,
    identityId,
    identityNumber,
  });
  return done(answer);
}

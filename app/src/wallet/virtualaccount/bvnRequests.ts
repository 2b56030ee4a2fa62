// The two requests of the virtual account flow, to the functions host.
import { functionsUrl, parseJson, postJson, type BackendResult } from '../../data/backend';

export const SEND_OTP_PATH = '/initiatebvnVerification/initiatebvnVerification';
export const CREATE_ACCOUNT_PATH = '/generalendpoints/generateVirtualaccount';

/** Shown when a code cannot be asked for, whatever the reason. */
export const SEND_OTP_FAILURE = 'An error occurred, try again later';

/**
 * Asks the back end to text a one-time code to the phone registered with `bvn`. The identity id
 * of the verification, or undefined when the request failed or its answer holds no text "message".
 */
export async function SendOtp(bvn: string): Promise<string | undefined> {
  const result = await postJson(functionsUrl(SEND_OTP_PATH), { BVN: bvn });
  if (!result.ok) return undefined;
  const answer = parseJson(result.body);
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const message = (answer as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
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
export function createVirtualAccount(request: CreateAccountRequest): Promise<BackendResult> {
  const { userUid, userEmail, country, otp, phoneNumber, identityId, identityNumber } = request;
  return postJson(functionsUrl(CREATE_ACCOUNT_PATH), {
    userUid,
    userEmail,
    country,
    otp,
    phoneNumber,
    identityId,
    identityNumber,
  });
}

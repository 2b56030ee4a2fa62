// The sign-up, sign-in and password endpoints. All of them are called before anyone is signed
// in, so none carries an Authorization header. Bodies are built here so their keys keep the
// order the back end documents.
import { functionsUrl, postJson, type BackendResult } from './backend';

const beforeSignIn = { credentials: 'none' } as const;

/** Asks the back end to check a new e-mail address and send it the sign-up code. */
export function postValidateUser(body: { email: string; code: string }): Promise<BackendResult> {
  return postJson(
    functionsUrl('/authDocsNew/validateuser'),
    { email: body.email, code: body.code },
    beforeSignIn,
  );
}

export interface RegistrationBody {
  password: string;
  email: string;
  deviceToken: string;
  lastName: string;
  firstName: string;
  dateOfRegistration: string;
  /** The code the user typed, for a back end that checks it (sent last, after the usual members). */
  code?: string;
}

/** Creates the account; a 200 answer is the JSON of a `Customtokenmodel`. */
export function postRegisterUser(body: RegistrationBody): Promise<BackendResult> {
  return postJson(
    functionsUrl('/authDocsNew/registerUser'),
    {
      password: body.password,
      email: body.email,
      deviceToken: body.deviceToken,
      lastName: body.lastName,
      firstName: body.firstName,
      currency: 'NGN',
      currencySymbol: 'Naira',
      dateOfRegistration: body.dateOfRegistration,
      country: 'Nigeria',
      ...(body.code === undefined ? {} : { code: body.code }),
    },
    beforeSignIn,
  );
}

/**
 * Checks the credentials and sends the login code; a 200 answer is the JSON of a
 * `Customtokenmodel`, or, from a back end that checks the code itself, its announcement alone.
 */
export function postLoginUser(body: {
  email: string;
  password: string;
  code: string;
}): Promise<BackendResult> {
  return postJson(
    functionsUrl('/authDocsNew/loginUser'),
    { email: body.email, password: body.password, code: body.code },
    beforeSignIn,
  );
}

/**
 * Sends the typed sign-in code to a back end that checks it, with the ticket its sign-in answer
 * bound the code to; a 200 answer is a `Customtokenmodel`.
 */
export function postLoginUserVerify(body: {
  email: string;
  code: string;
  ticket: string | undefined;
}): Promise<BackendResult> {
  return postJson(
    functionsUrl('/authDocsNew/loginUserVerify'),
    {
      email: body.email,
      code: body.code,
      ...(body.ticket === undefined ? {} : { ticket: body.ticket }),
    },
    beforeSignIn,
  );
}

/** Sends the password-reset code to a registered address. */
export function postValidateUserVerify(body: {
  email: string;
  code: string;
}): Promise<BackendResult> {
  return postJson(
    functionsUrl('/authDocsNew/validateuserverify'),
    { email: body.email, code: body.code },
    beforeSignIn,
  );
}

/** Asks a back end that checks the reset code whether the typed one is right; spends nothing. */
export function postVerifyResetCode(body: { email: string; code: string }): Promise<BackendResult> {
  return postJson(
    functionsUrl('/authDocsNew/verifyResetCode'),
    { email: body.email, code: body.code },
    beforeSignIn,
  );
}

/**
 * Sets a new password for the address whose reset code was entered; `code` goes to a back end
 * that checks it, and the change spends it.
 */
export function postChangePassword(body: {
  newPassword: string;
  email: string;
  code?: string;
}): Promise<BackendResult> {
  return postJson(
    functionsUrl('/authDocsNew/change-password'),
    {
      newPassword: body.newPassword,
      email: body.email,
      ...(body.code === undefined ? {} : { code: body.code }),
    },
    beforeSignIn,
  );
}

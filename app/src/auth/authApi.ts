// The sign-up, sign-in and password endpoints. All of them are called before anyone is signed
// in, so none carries an Authorization header. Bodies are built here so their keys keep the
// order the back end documents.
import { functionsUrl, postJson, type BackendResult } from '../data/backend';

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
    },
    beforeSignIn,
  );
}

/** Checks the credentials and sends the login code; a 200 answer is the JSON of a `Customtokenmodel`. */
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

/** Sets a new password for the address whose reset code was entered. */
export function postChangePassword(body: {
  newPassword: string;
  email: string;
}): Promise<BackendResult> {
  return postJson(
    functionsUrl('/authDocsNew/change-password'),
    { newPassword: body.newPassword, email: body.email },
    beforeSignIn,
  );
}

// The sign-up, sign-in and password endpoints. All of them are called before anyone is signed
// in, so none carries an Authorization header. Bodies are built here so their keys keep the
// order the back end documents, and each answer is decoded here into the call's outcome.
import {
  announcesServerCheck,
  codeRefusal,
  failed,
  jsonObject,
  signInTicket,
  withSaid,
  type CodeRefusal,
  type Failed,
  type Failure,
} from './answers';
import { functionsUrl, postJson, type Answer } from './backend';
import { noteSessionEndpoints } from './sessionEndpoints';
import { keepTrustedDevice, trustedSignIn, type DeviceCredential } from './trustedDevice';
import { customtokenmodelFromJson } from './verifyemaildata';
import { debugLog } from '../common/debugLog';
import { getSettings } from '../config/settings';
import { deviceLabel } from '../platform/deviceLabel';

const beforeSignIn = { credentials: 'none' } as const;

/**
 * A back end that does not check the one-time codes itself, while app-made codes are turned off
 * (`appMadeCodes`): nobody could check the code, so the step goes no further.
 */
export interface Unchecked {
  kind: 'unchecked';
}

export const UNCHECKED_CODE_TEXT = 'Your code cannot be checked right now, please try again later';

/**
 * A code was sent; `serverCheck` when the back end said it checks the code itself, else the app
 * compares the code it made.
 */
export type CodeSent = { kind: 'sent'; serverCheck: boolean } | Unchecked | Failed;

export type { CodeRefusal } from './answers';

/** The code request refused for the address (any status but 500, whose body says why). */
export interface Refused {
  kind: 'refused';
}

/** The typed code refused by a back end that checks it. */
export interface CodeRefused {
  kind: 'codeRefused';
  refusal: CodeRefusal;
}

function codeSent(answer: Answer): CodeSent {
  if (!answer.ok) return failed(answer.failure);
  if (announcesServerCheck(answer.body)) return { kind: 'sent', serverCheck: true };
  return getSettings().appMadeCodes ? { kind: 'sent', serverCheck: false } : { kind: 'unchecked' };
}

/** The refusal of a typed code, when the failure is one. */
function codeRefused(failure: Failure): CodeRefused | undefined {
  const refusal = codeRefusal(failure);
  return refusal && { kind: 'codeRefused', refusal };
}

/** The custom token of a 200 answer ('' when it has none); undefined when it is not a JSON object. */
function customToken(body: string, step: string): string | undefined {
  try {
    return customtokenmodelFromJson(body).token;
  } catch (error) {
    debugLog(`Unreadable ${step} answer: ${String(error)}`);
    return undefined;
  }
}

/** Any status but 500 refuses what was asked; a 500 and a failure to reach the back end fail. */
function refusedUnless500(failure: Failure): Refused | Failed {
  return failure.kind === 'status' && failure.status !== 500
    ? { kind: 'refused' }
    : failed(failure);
}

/** Asks the back end to check a new e-mail address and send it the sign-up code. */
export async function postValidateUser(body: { email: string; code: string }): Promise<CodeSent> {
  const answer = await postJson(
    functionsUrl('/authDocsNew/validateuser'),
    { email: body.email, code: body.code },
    beforeSignIn,
  );
  debugLog(answer.ok ? answer.body : failureLine(answer.failure));
  return codeSent(answer);
}

function failureLine(failure: Failure): string {
  return failure.kind === 'status' ? `${failure.status} ${failure.body}` : failure.kind;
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

/**
 * The account was created, with the custom token that signs the new user in (undefined when the
 * answer holds none that can be read); or the typed code was refused.
 */
/** The account was made: its token, and whether the back end checks the PIN. */
export type Registration =
  { kind: 'registered'; token?: string; pinCheck: boolean } | CodeRefused | Failed;

/** Creates the account; a 200 answer is the JSON of a `Customtokenmodel`. */
export async function postRegisterUser(body: RegistrationBody): Promise<Registration> {
  const answer = await postJson(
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
  if (answer.ok) {
    await noteSessionEndpoints(answer.body);
    return {
      kind: 'registered',
      token: customToken(answer.body, 'registration') || undefined,
      pinCheck: jsonObject(answer.body)?.pinCheck === 'server',
    };
  }
  return (body.code !== undefined && codeRefused(answer.failure)) || failed(answer.failure);
}

/**
 * Signed in: the custom token of the account (`token`), or the back end checks the code itself and
 * answers the token later (`serverCheck`, with the ticket its code is bound to, if any); the
 * credentials refused (a 500 fails with its body).
 */
export type Login =
  | { kind: 'token'; token: string }
  /** This phone's device credential and the right password signed in, with no code. */
  | { kind: 'trusted'; token: string; pinCheck: boolean }
  | { kind: 'serverCheck'; ticket?: string }
  | { kind: 'unreadable' }
  | Unchecked
  | Refused
  | Failed;

/**
 * Checks the credentials and sends the login code; a 200 answer is the JSON of a
 * `Customtokenmodel`, or, from a back end that checks the code itself, its announcement alone.
 */
export async function postLoginUser(body: {
  email: string;
  password: string;
  code: string;
  /** This phone's credential for the address: the back end may then sign in without a code. */
  device: DeviceCredential | undefined;
}): Promise<Login> {
  const answer = await postJson(
    functionsUrl('/authDocsNew/loginUser'),
    { email: body.email, password: body.password, code: body.code, ...body.device },
    beforeSignIn,
  );
  if (!answer.ok) return refusedUnless500(answer.failure);
  const trusted = trustedSignIn(answer.body);
  if (trusted !== undefined) {
    await noteSessionEndpoints(answer.body);
    return {
      kind: 'trusted',
      token: trusted,
      pinCheck: jsonObject(answer.body)?.pinCheck === 'server',
    };
  }
  if (announcesServerCheck(answer.body))
    return { kind: 'serverCheck', ticket: signInTicket(answer.body) };
  // A token answered before the code is typed leaves the code to the app.
  if (!getSettings().appMadeCodes) return { kind: 'unchecked' };
  const token = customToken(answer.body, 'login');
  if (token === undefined) return { kind: 'unreadable' };
  await noteSessionEndpoints(answer.body);
  return { kind: 'token', token };
}

/** The code was right: the token that signs in ('' when the answer holds none); or refused. */
/** The code was right: the token, and whether the back end checks the PIN from now on. */
export type LoginCheck = { kind: 'token'; token: string; pinCheck: boolean } | CodeRefused | Failed;

/**
 * Sends the typed sign-in code to a back end that checks it, with the ticket its sign-in answer
 * bound the code to; a 200 answer is a `Customtokenmodel`.
 */
export async function postLoginUserVerify(body: {
  email: string;
  code: string;
  ticket: string | undefined;
}): Promise<LoginCheck> {
  const answer = await postJson(
    functionsUrl('/authDocsNew/loginUserVerify'),
    {
      email: body.email,
      code: body.code,
      ...(body.ticket === undefined ? {} : { ticket: body.ticket, deviceLabel: deviceLabel() }),
    },
    beforeSignIn,
  );
  if (answer.ok) {
    // A back end that trusts devices gives this phone its credential with the token.
    await keepTrustedDevice(body.email, answer.body);
    await noteSessionEndpoints(answer.body);
    return {
      kind: 'token',
      token: customToken(answer.body, 'login') ?? '',
      pinCheck: jsonObject(answer.body)?.pinCheck === 'server',
    };
  }
  return codeRefused(answer.failure) ?? failed(withSaid(answer.failure));
}

/** The reset code was sent; or the address was refused (a 500 fails with its body). */
export type ResetCodeSent = CodeSent | Refused;

/** Sends the password-reset code to a registered address. */
export async function postValidateUserVerify(body: {
  email: string;
  code: string;
}): Promise<ResetCodeSent> {
  const answer = await postJson(
    functionsUrl('/authDocsNew/validateuserverify'),
    { email: body.email, code: body.code },
    beforeSignIn,
  );
  debugLog(answer.ok ? `200 ${answer.body}` : failureLine(answer.failure));
  return answer.ok ? codeSent(answer) : refusedUnless500(answer.failure);
}

/** The typed reset code is right; or refused. */
export type ResetCodeCheck = { kind: 'accepted' } | CodeRefused | Failed;

/** Asks a back end that checks the reset code whether the typed one is right; spends nothing. */
export async function postVerifyResetCode(body: {
  email: string;
  code: string;
}): Promise<ResetCodeCheck> {
  const answer = await postJson(
    functionsUrl('/authDocsNew/verifyResetCode'),
    { email: body.email, code: body.code },
    beforeSignIn,
  );
  if (answer.ok) return { kind: 'accepted' };
  return codeRefused(answer.failure) ?? failed(withSaid(answer.failure));
}

/** The password was changed; or the code sent with it refused; or the change refused. */
export type PasswordChange = { kind: 'changed' } | CodeRefused | Refused | Failed;

/**
 * Sets a new password for the address whose reset code was entered; `code` goes to a back end
 * that checks it, and the change spends it.
 */
export async function postChangePassword(body: {
  newPassword: string;
  email: string;
  code?: string;
}): Promise<PasswordChange> {
  const answer = await postJson(
    functionsUrl('/authDocsNew/change-password'),
    {
      newPassword: body.newPassword,
      email: body.email,
      ...(body.code === undefined ? {} : { code: body.code }),
    },
    beforeSignIn,
  );
  if (answer.ok) return { kind: 'changed' };
  const refused = body.code === undefined ? undefined : codeRefused(answer.failure);
  return refused ?? refusedUnless500(answer.failure);
}

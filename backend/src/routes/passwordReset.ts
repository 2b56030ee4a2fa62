// Password reset: a six-digit code to the address, its check, and the new password, which ends
// every session of the old one.
import { object } from '../bodyChecks';
import { storePassword } from '../credentials';
import { HttpError, postEndpoint, type BackendHost } from '../endpoints';
import { revokeDevices } from '../devices';
import { endSessions } from '../sessions';
import {
  code,
  codeRefused,
  codeSent,
  emailAddress,
  MESSAGES,
  newPassword,
  type AuthKit,
} from './authKit';

const bodies = {
  validateuserverify: object({ email: emailAddress(), code: code(6) }),
  verifyResetCode: object({ email: emailAddress(), code: code(6) }),
  changePassword: object({ newPassword: newPassword(), email: emailAddress(), code: code(6) }),
};

export function registerPasswordReset(functions: BackendHost, kit: AuthKit): void {
  const { identity, store } = functions.context;

  postEndpoint(
    functions,
    '/authDocsNew/validateuserverify',
    { access: 'public', body: bodies.validateuserverify, needs: ['mail'] },
    async ({ body, peer }) => {
      const request = { email: body.email, peer, status: 500 };
      await kit.checkCodeQuota(request, 'password-reset');
      // The reset screen shows this refusal as it comes, so an unknown address is told apart;
      // asking counts against the peer all the same.
      if (!(await identity.uidOf(body.email))) {
        await kit.countPeer(request);
        throw new HttpError(500, MESSAGES.unknownEmail);
      }
      await kit.sendCode(request, 'password-reset', 6);
      return codeSent(body.email);
    },
  );

  postEndpoint(
    functions,
    '/authDocsNew/verifyResetCode',
    { access: 'public', body: bodies.verifyResetCode, errorForm: 'json' },
    async ({ body }) => {
      const checked = await kit.codes.check(body.email, 'password-reset', body.code, {
        spend: false,
      });
      // None, wrong, expired or spent answer alike, so a check tells nobody whether a reset is
      // pending; the change itself says which.
      if (!checked.ok) return codeRefused('wrong');
      return { status: 200, body: { message: 'Code accepted' } };
    },
  );

  postEndpoint(
    functions,
    '/authDocsNew/change-password',
    { access: 'public', body: bodies.changePassword },
    async ({ body, peer }) => {
      // Spent before the first wait, so a double tap changes the password once.
      const checked = await kit.codes.check(body.email, 'password-reset', body.code, {
        spend: true,
      });
      if (!checked.ok) return codeRefused(checked.error);
      const uid = await identity.uidOf(body.email);
      if (!uid) throw new HttpError(500, MESSAGES.unknownEmail);
      // Whoever knew the old password is signed out first, so nothing failing below leaves one
      // of its sessions alive; then the new password, and the owner is not locked out any more.
      await endSessions(store, uid);
      await revokeDevices(store, uid);
      await identity.revokeSessions(uid);
      await storePassword(store, uid, body.newPassword);
      // An older account may still have one at Auth; asked of every account, since Auth tells
      // the admin SDK whether it has one only when listing accounts.
      await identity.removePassword(uid);
      await kit.passwords.succeed({ email: body.email, peer });
      return { status: 200, body: 'Password changed successfully' };
    },
  );
}

// The devices the back end pushes a user's alerts to, registered here rather than by the app's own
// writes: a user keeps at most MAX_DEVICES_PER_USER (the oldest go), files tokens on no profile but
// their own, and a token lives on one profile only (the newest registrant's: a phone that changed
// hands reaches its new owner, never the old one).
import { BodyError, documentId, object, segmentProblem, text, type Check } from '../bodyChecks';
import { dateTimeText } from '../datetime';
import { postEndpoint, type BackendHost } from '../endpoints';
import { DEVICE_TOKENS, holderPath, tokenPath } from '../deviceTokenHolders';
import { profilePath } from '../profiles';
import { MAX_DEVICES_PER_USER } from './moneyAlerts';

function deviceToken(): Check<string> {
  const shape = text({
    maxLength: 512,
    pattern: /^[A-Za-z0-9:_.~-]+$/,
    patternHint: 'a device token',
  });
  return (value, name) => {
    const token = shape(value, name);
    const problem = segmentProblem(token);
    if (problem) throw new BodyError(`"${name}" ${problem}`);
    return token;
  };
}

const bodies = {
  deviceToken: object({ userUid: documentId(), token: deviceToken() }),
  removeDeviceToken: object({ userUid: documentId(), token: deviceToken() }),
};

export function registerDeviceTokens(functions: BackendHost): void {
  const { store } = functions.context;

  postEndpoint(
    functions,
    '/authDocsNew/deviceToken',
    { access: 'user', body: bodies.deviceToken, errorForm: 'json' },
    async ({ body, caller }) => {
      const { token } = body;
      await store.runTransaction(async (tx) => {
        const holder = (await tx.get(holderPath(token))).data?.uid;
        const mine = await tx.query({ collection: `${profilePath(caller.uid)}/${DEVICE_TOKENS}` });
        if (typeof holder === 'string' && holder !== caller.uid)
          tx.delete(tokenPath(holder, token));
        const others = mine.docs
          .filter((doc) => doc.id !== token)
          .map((doc) => ({
            path: doc.path,
            at: typeof doc.data?.dateOfUpdate === 'string' ? doc.data.dateOfUpdate : '',
          }))
          .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
        // This one is the newest: the oldest beyond the cap make room for it.
        for (const dropped of others.slice(MAX_DEVICES_PER_USER - 1)) tx.delete(dropped.path);
        tx.set(tokenPath(caller.uid, token), { token, dateOfUpdate: dateTimeText(new Date()) });
        tx.set(holderPath(token), { uid: caller.uid });
      });
      return { status: 200, body: { message: 'The device was registered for alerts' } };
    },
  );

  postEndpoint(
    functions,
    '/authDocsNew/removeDeviceToken',
    { access: 'user', body: bodies.removeDeviceToken, errorForm: 'json' },
    async ({ body, caller }) => {
      const { token } = body;
      await store.runTransaction(async (tx) => {
        const holder = (await tx.get(holderPath(token))).data?.uid;
        tx.delete(tokenPath(caller.uid, token));
        if (holder === caller.uid) tx.delete(holderPath(token));
      });
      return { status: 200, body: { message: 'The device no longer gets alerts' } };
    },
  );
}

// The signed-in user's trusted devices: listed, and revoked one by one (a revoked phone signs in
// with an e-mailed code again).
import { documentId, object } from '../bodyChecks';
import { devicesOf, revokeDevice } from '../devices';
import { HttpError, postEndpoint, type BackendHost } from '../endpoints';

const bodies = {
  devices: object({ userUid: documentId() }),
  revokeDevice: object({ userUid: documentId(), deviceId: documentId() }),
};

export function registerDevices(functions: BackendHost): void {
  const { store } = functions.context;

  postEndpoint(
    functions,
    '/authDocsNew/devices',
    { access: 'user', body: bodies.devices },
    async ({ caller }) => ({ status: 200, body: { devices: await devicesOf(store, caller.uid) } }),
  );

  postEndpoint(
    functions,
    '/authDocsNew/revokeDevice',
    { access: 'user', body: bodies.revokeDevice },
    async ({ body, caller }) => {
      if (!(await revokeDevice(store, caller.uid, body.deviceId))) {
        throw new HttpError(404, 'No such device of yours');
      }
      return { status: 200, body: { message: 'The device was signed out' } };
    },
  );
}

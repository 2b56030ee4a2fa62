import { CONVERT_PATH } from './conversion';
import { BRIMLAKE_ASSETS_PATH } from './depositAddresses';
import { CHAIN_HEALTH_PATH } from './hotWallets';
import { BLOCK_USER_PATH } from './profile';
import { APPROVAL_PATH } from './transactions';
import { ACCEPT_PATH, REJECT_PATH } from './verifications';
import { CREATE_ACCOUNT_PATH, SEND_OTP_PATH } from './virtualAccount';
import { SEND_ASSET_PATH } from './withdrawals';

// The paths the operator's hosts serve, written out: a shared constant changed by mistake would
// still agree with every test that reads it, and the requests would go nowhere.
test.each([
  ['conversion', CONVERT_PATH, '/convertassets/convertassets'],
  ['USDT withdrawal', SEND_ASSET_PATH, '/sendasset'],
  ['deposit address', BRIMLAKE_ASSETS_PATH, '/brimlakeassets'],
  ['chain health', CHAIN_HEALTH_PATH, '/chainhealth'],
  ['transfer approval', APPROVAL_PATH, '/generalendpoints/transfers-approval'],
  ['verification accepted', ACCEPT_PATH, '/generalendpoints/update-verification'],
  ['verification rejected', REJECT_PATH, '/generalendpoints/reject-verification'],
  ['block user', BLOCK_USER_PATH, '/block-user'],
  ['BVN code', SEND_OTP_PATH, '/initiatebvnVerification/initiatebvnVerification'],
  ['virtual account', CREATE_ACCOUNT_PATH, '/generalendpoints/generateVirtualaccount'],
])('the %s path is %s', (_name, path, literal) => {
  expect(path).toBe(literal);
});

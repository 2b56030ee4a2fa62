import { localAccountRef, transferChatsRef, userProfileRef, walletAddressRef } from './paths';

describe('document paths', () => {
  test.each([
    [userProfileRef('u1').path, 'usersProfile/u1'],
    [transferChatsRef('u1', '0123456789_u1').path, 'usersProfile/u1/transferDocs/0123456789_u1/transferChats'],
    [walletAddressRef('u1', 'USDTTON').path, 'WalletAddresses/u1/USDTTON/USDT'],
    [localAccountRef('Nigeria', 'u1').path, 'Nigeria/u1'],
  ])('%p', (path, expected) => {
    expect(path).toBe(expected);
  });

  test.each(['', 'a/b', '..', '__name__'])('an id %p that would leave its collection is refused', (id) => {
    expect(() => userProfileRef(id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
    expect(() => localAccountRef(id, 'u1')).toThrow();
  });
});

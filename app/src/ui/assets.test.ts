import { assetImage, assetImages, fallbackAsset } from './assets';

/** Where the jest asset transformer says an image came from. */
const fileOf = (source: unknown): string =>
  String((source as { testUri?: unknown }).testUri)
    .split('/')
    .pop() ?? '';

// Every path a screen shows or a stored record may carry.
const usedPaths = [
  'Instagram.png',
  'Nigeria.png',
  'backButtonIcon.png',
  'backButtonIcon1.png',
  'bankicon.png',
  'brimIcon2.png',
  'checkmark.png',
  'convertnew1.png',
  'faceid.png',
  'fundicon.png',
  'homeblock.png',
  'homeopen.png',
  'keyIcon.png',
  'monkey.png',
  'ngnicon.png',
  'noitemfound.png',
  'notificationicon2.png',
  'personIcon.png',
  'personblock.png',
  'personopen.png',
  'phoneicon.png',
  'qrcode.png',
  'receivenew.png',
  'safehaven.png',
  'sendblock.png',
  'sendnew.png',
  'sendopen.png',
  'successicon.gif',
  'updateApp.png',
  'usdicon.png',
  'usdtIcon.png',
  'verifyicon.png',
  'welcomeimage.png',
].map((file) => ['asset/' + file, file] as const);

describe('assetImage', () => {
  it.each(usedPaths)('resolves %s to the bundled %s', (path, file) => {
    expect(fileOf(assetImage(path))).toBe(file);
  });

  it('maps every registered path to the file of the same name', () => {
    for (const [path, source] of Object.entries(assetImages)) {
      expect(fileOf(source)).toBe(path.replace(/^asset\//, ''));
    }
  });

  it('builds the flag of the user country from its name', () => {
    const country = 'Nigeria';
    expect(fileOf(assetImage('asset/' + country + '.png'))).toBe('Nigeria.png');
  });

  it('has a neutral fallback of its own', () => {
    expect(fileOf(fallbackAsset)).toBe('placeholder.png');
  });

  it.each([
    ['an unknown path', 'asset/unknown.png'],
    ['an unknown country', 'asset/Ghana.png'],
    ['a path in another case', 'asset/BankIcon.png'],
    ['the bare folder', 'asset/'],
    ['an empty text', ''],
    ['an inherited property name', 'toString'],
    ['a prototype key', '__proto__'],
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['an object', { path: 'asset/bankicon.png' }],
  ])('falls back for %s', (_label, value) => {
    expect(assetImage(value)).toBe(fallbackAsset);
  });
});

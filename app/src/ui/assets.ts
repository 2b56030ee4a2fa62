// Records and screens name their pictures by the path they were stored with ("asset/bankicon.png");
// this registry turns such a path into the bundled image.
import type { ImageSourcePropType } from 'react-native';

/** Shown for a path the app does not ship, so an odd record still renders. */
export const fallbackAsset: ImageSourcePropType = require('../../assets/placeholder.png');

export const assetImages: Readonly<Record<string, ImageSourcePropType>> = {
  'asset/Instagram.png': require('../../assets/Instagram.png'),
  'asset/Nigeria.png': require('../../assets/Nigeria.png'),
  'asset/backButtonIcon.png': require('../../assets/backButtonIcon.png'),
  'asset/backButtonIcon1.png': require('../../assets/backButtonIcon1.png'),
  'asset/bankicon.png': require('../../assets/bankicon.png'),
  'asset/brimIcon2.png': require('../../assets/brimIcon2.png'),
  'asset/checkmark.png': require('../../assets/checkmark.png'),
  'asset/convertnew1.png': require('../../assets/convertnew1.png'),
  'asset/faceid.png': require('../../assets/faceid.png'),
  'asset/fundicon.png': require('../../assets/fundicon.png'),
  'asset/homeblock.png': require('../../assets/homeblock.png'),
  'asset/homeopen.png': require('../../assets/homeopen.png'),
  'asset/keyIcon.png': require('../../assets/keyIcon.png'),
  'asset/monkey.png': require('../../assets/monkey.png'),
  'asset/ngnicon.png': require('../../assets/ngnicon.png'),
  'asset/noitemfound.png': require('../../assets/noitemfound.png'),
  'asset/notificationicon2.png': require('../../assets/notificationicon2.png'),
  'asset/personIcon.png': require('../../assets/personIcon.png'),
  'asset/personblock.png': require('../../assets/personblock.png'),
  'asset/personopen.png': require('../../assets/personopen.png'),
  'asset/phoneicon.png': require('../../assets/phoneicon.png'),
  'asset/qrcode.png': require('../../assets/qrcode.png'),
  'asset/receivenew.png': require('../../assets/receivenew.png'),
  'asset/safehaven.png': require('../../assets/safehaven.png'),
  'asset/sendblock.png': require('../../assets/sendblock.png'),
  'asset/sendnew.png': require('../../assets/sendnew.png'),
  'asset/sendopen.png': require('../../assets/sendopen.png'),
  'asset/successicon.gif': require('../../assets/successicon.gif'),
  'asset/updateApp.png': require('../../assets/updateApp.png'),
  'asset/usdicon.png': require('../../assets/usdicon.png'),
  'asset/usdtIcon.png': require('../../assets/usdtIcon.png'),
  'asset/verifyicon.png': require('../../assets/verifyicon.png'),
  'asset/welcomeimage.png': require('../../assets/welcomeimage.png'),
};

/**
 * The image for a stored path. Anything else a document may hold (another path, a number,
 * nothing) gets the neutral fallback rather than a crash.
 */
export function assetImage(path: unknown): ImageSourcePropType {
  if (typeof path !== 'string' || !Object.hasOwn(assetImages, path)) return fallbackAsset;
  return assetImages[path] ?? fallbackAsset;
}

import { readMap, readOptionalNumber } from '../data/documents';
import { userProfileRef } from '../data/paths';
import { getDoc } from '../platform/store/api';

/** The USD balance as stored now; undefined when the profile holds none. */
export async function readUsdBalance(uid: string): Promise<number | undefined> {
  const snapshot = await getDoc(userProfileRef(uid));
  return readOptionalNumber(readMap(snapshot.data()?.usdWallet)?.usdBalance);
}

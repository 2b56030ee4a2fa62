// Which profile holds each device token (the newest registrant's), kept by the back end under the
// token's digest, so a token lives on one profile only; and the backfill for tokens filed before.
import { createHash } from 'node:crypto';

import { PROFILES, profilePath } from './profiles';
import type { BackendStore } from './store/port';

/** A profile's device tokens, by token. */
export const DEVICE_TOKENS = 'deviceTokens';
/** Which profile holds each token, by the token's digest; the back end's own. */
const TOKEN_HOLDERS = '_deviceTokenHolders';

export const holderPath = (token: string): string =>
  `${TOKEN_HOLDERS}/${createHash('sha256').update(token).digest('hex')}`;
export const tokenPath = (uid: string, token: string): string =>
  `${profilePath(uid)}/${DEVICE_TOKENS}/${token}`;

const filedAt = (data: Record<string, unknown> | undefined): string =>
  typeof data?.dateOfUpdate === 'string' ? data.dateOfUpdate : '';

/**
 * Gives every token filed before the holder entries one (once, before serving): the holder it
 * names already, else its newest registrant; it is taken off every other profile. Answers how
 * many tokens got an entry and how many copies went.
 */
export async function backfillTokenHolders(
  store: BackendStore,
): Promise<{ holders: number; dropped: number }> {
  const filers = new Map<string, string[]>();
  for (const profile of (await store.query({ collection: PROFILES })).docs) {
    const tokens = await store.query({ collection: `${profile.path}/${DEVICE_TOKENS}` });
    for (const doc of tokens.docs) filers.set(doc.id, [...(filers.get(doc.id) ?? []), profile.id]);
  }
  let holders = 0;
  let dropped = 0;
  for (const [token, uids] of filers) {
    const done = await store.runTransaction(async (tx) => {
      const holder = (await tx.get(holderPath(token))).data?.uid;
      const filed = [];
      for (const uid of uids) {
        const copy = await tx.get(tokenPath(uid, token));
        if (copy.exists) filed.push({ uid, at: filedAt(copy.data) });
      }
      const newest = filed.reduce<(typeof filed)[number] | undefined>(
        (a, b) => (a === undefined || b.at > a.at ? b : a),
        undefined,
      );
      if (newest === undefined) return { holders: 0, dropped: 0 };
      const named = filed.find((copy) => copy.uid === holder);
      const keeper = (named ?? newest).uid;
      const others = filed.filter((copy) => copy.uid !== keeper);
      for (const copy of others) tx.delete(tokenPath(copy.uid, token));
      if (keeper !== holder) tx.set(holderPath(token), { uid: keeper });
      return { holders: keeper === holder ? 0 : 1, dropped: others.length };
    });
    holders += done.holders;
    dropped += done.dropped;
  }
  return { holders, dropped };
}

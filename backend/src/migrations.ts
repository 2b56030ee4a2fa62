// One-off moves of what earlier versions kept where it no longer belongs, run before the back end
// serves (the sandbox at each start, the operator with `npm run migrate -w backend` at a deploy):
// a profile's PIN hash, which its owner (or a thief with the phone) could read, goes to the back
// end's credentials as it is, so no PIN is lost; every device token gets its holder entry. Each
// step is idempotent, so running them again does nothing.
import { backfillTokenHolders } from './deviceTokenHolders';
import { moveProfilePin, profilePinOf } from './pinVerifier';
import { PROFILES } from './profiles';
import type { BackendStore } from './store/port';

export interface MigrationReport {
  /** Profiles whose PIN hash moved to the credentials. */
  pinsMoved: number;
  /** Device tokens that got a holder entry, and copies taken off other profiles. */
  tokenHolders: number;
  tokensDropped: number;
}

async function moveProfilePins(store: BackendStore): Promise<number> {
  let moved = 0;
  for (const profile of (await store.query({ collection: PROFILES })).docs) {
    if (profilePinOf(profile) === undefined) continue;
    moved += await store.runTransaction(async (tx) => {
      // Read again: a sign-in may have moved it meanwhile.
      const legacy = profilePinOf(await tx.get(profile.path));
      if (legacy === undefined) return 0;
      await moveProfilePin(tx, profile.id, legacy);
      return 1;
    });
  }
  return moved;
}

export async function moveEarlierSecrets(store: BackendStore): Promise<MigrationReport> {
  const pinsMoved = await moveProfilePins(store);
  const { holders, dropped } = await backfillTokenHolders(store);
  return { pinsMoved, tokenHolders: holders, tokensDropped: dropped };
}

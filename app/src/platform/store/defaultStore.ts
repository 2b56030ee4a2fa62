import { getSettings } from '../../config/settings';
import { createFirestoreStore } from './firestoreStore';
import type { StoreAdapter } from './types';

export function createDefaultStore(): StoreAdapter {
  if (getSettings().backend === 'firebase') return createFirestoreStore();
  // The local world's adapter over the sandbox's docstore lands with the docstore client.
  throw new Error('The local document store is not available in this build yet');
}

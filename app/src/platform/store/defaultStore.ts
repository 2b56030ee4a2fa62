import { DocstoreClient } from '@brimlake/docstore/client';

import { getSettings } from '../../config/settings';
import { getAuthPort } from '../auth/index';
import { createClientStore } from './docstoreStore';
import { createFirestoreStore } from './firestoreStore';
import type { StoreAdapter } from './types';

/** Cloud Firestore in production; the sandbox's docstore, under the signed-in user, locally. */
export function createDefaultStore(): StoreAdapter {
  const settings = getSettings();
  if (settings.backend === 'firebase' || !settings.docstoreUrl) return createFirestoreStore();
  const auth = getAuthPort();
  const client = new DocstoreClient({ url: settings.docstoreUrl, getToken: () => auth.getIdToken() });
  // Listeners move to the new identity after every sign-in and sign-out.
  auth.onAuthStateChanged(() => {
    client.reauthenticate().catch(() => undefined);
  });
  return createClientStore(client);
}

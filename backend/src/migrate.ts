// The operator's one-off run of the moves in migrations.ts against the project's Cloud Firestore
// (firebase-admin's application default credentials), at a deploy before the new rules serve.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { moveEarlierSecrets } from './migrations';
import { firestoreBackend } from './store/firestoreAdapter';

initializeApp();
const report = await moveEarlierSecrets(firestoreBackend(getFirestore()));
console.log(
  `PIN hashes moved: ${report.pinsMoved}; token holders filed: ${report.tokenHolders}; ` +
    `copies dropped: ${report.tokensDropped}`,
);

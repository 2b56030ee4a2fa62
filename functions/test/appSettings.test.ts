// The settings printed for a build against a deployed project.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appSettings } from '../appSettings';

const WEB_CONFIG = {
  projectId: 'brimlake-live',
  appId: '1:123:web:abc',
  storageBucket: 'brimlake-live.firebasestorage.app',
  apiKey: 'AIza-example',
  authDomain: 'brimlake-live.firebaseapp.com',
  messagingSenderId: '123',
};

test('the settings name the project and each host by its function URL in the region', () => {
  assert.deepEqual(appSettings(WEB_CONFIG, 'us-central1'), {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-example',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:web:abc',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'brimlake-live',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'brimlake-live.firebasestorage.app',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'brimlake-live.firebaseapp.com',
    EXPO_PUBLIC_FUNCTIONS_HOST: 'https://us-central1-brimlake-live.cloudfunctions.net/functions',
    EXPO_PUBLIC_OPERATOR_API_HOST: 'https://us-central1-brimlake-live.cloudfunctions.net/operator',
    EXPO_PUBLIC_BLOCK_USER_HOST: 'https://us-central1-brimlake-live.cloudfunctions.net/blockuser',
  });
});

test('a configuration missing a member, or a region that is no name, is refused saying which', () => {
  assert.throws(() => appSettings({ ...WEB_CONFIG, apiKey: '' }), /"apiKey"/);
  assert.throws(() => appSettings(null), /"projectId"/);
  assert.throws(() => appSettings(WEB_CONFIG, 'eu/west'), /region/);
});

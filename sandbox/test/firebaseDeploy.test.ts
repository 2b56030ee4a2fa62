// What `firebase deploy --only firestore,functions` reads from firebase/: firebase.json in the
// shape firebase-tools' own schema allows, naming files that exist; an index file its own
// validator accepts. (Every sandbox start loads the rules file itself.)
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import { RULES_FILE } from '../src/sandbox';

const require = createRequire(import.meta.url);
const FIREBASE_DIR = dirname(RULES_FILE);
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

interface Schema {
  definitions: {
    FirestoreSingle: { properties: Record<string, unknown> };
    LocalFunctionConfig: { properties: Record<string, unknown> };
  };
}

describe('firebase deploy configuration', () => {
  const config = readJson(join(FIREBASE_DIR, 'firebase.json')) as {
    firestore: Record<string, string>;
    functions: Record<string, unknown>;
  };

  it('firebase.json names only settings firebase-tools knows, and files that exist', () => {
    const schema = readJson(
      require.resolve('firebase-tools/schema/firebase-config.json'),
    ) as Schema;
    const known = Object.keys(schema.definitions.FirestoreSingle.properties);
    for (const key of Object.keys(config.firestore)) assert.ok(known.includes(key), key);
    for (const key of ['rules', 'indexes']) {
      const file = config.firestore[key];
      assert.ok(file !== undefined && existsSync(join(FIREBASE_DIR, file)), `${key}: ${file}`);
    }
    assert.equal(join(FIREBASE_DIR, config.firestore.rules ?? ''), RULES_FILE);
    const functionKeys = Object.keys(schema.definitions.LocalFunctionConfig.properties);
    for (const key of Object.keys(config.functions)) assert.ok(functionKeys.includes(key), key);
  });

  it('functions deploy the bundle the functions workspace builds, with its settings beside it', () => {
    const workspace = join(FIREBASE_DIR, String(config.functions.configDir));
    const manifest = readJson(join(workspace, 'package.json')) as {
      name: string;
      scripts: Record<string, string>;
    };
    assert.equal(manifest.name, '@brimlake/functions');
    assert.ok(manifest.scripts.build);
    assert.equal(join(FIREBASE_DIR, String(config.functions.source)), join(workspace, 'dist'));
    assert.deepEqual(config.functions.predeploy, ['npm run build -w functions']);
  });

  it('the index file passes firebase-tools’ validation', () => {
    const { FirestoreApi } = require('firebase-tools/lib/firestore/api') as {
      FirestoreApi: new () => { validateSpec(spec: unknown): void };
    };
    const api = new FirestoreApi();
    api.validateSpec(readJson(join(FIREBASE_DIR, config.firestore.indexes ?? '')));
    // The validator does refuse a broken one.
    assert.throws(() =>
      api.validateSpec({
        indexes: [{ collectionGroup: 'x', queryScope: 'COLLECTION', fields: [{ fieldPath: 'a' }] }],
      }),
    );
  });
});

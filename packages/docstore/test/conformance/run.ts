// Runs the conformance table against one store, each case in its own top-level collections.
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { conformanceCases, type ConformanceAdapter } from './cases';

export interface Subject {
  adapter: ConformanceAdapter;
  close(): Promise<void> | void;
}

export function runConformance(name: string, open: () => Promise<Subject>, skip?: string): void {
  describe(`conformance: ${name}`, { skip }, () => {
    let subject: Subject | undefined;
    // A fresh prefix keeps runs against the same live store apart.
    const run = randomUUID().slice(0, 8);
    before(async () => {
      subject = await open();
    });
    after(async () => {
      // The subject stays undefined when open failed, and then there is nothing to close.
      await subject?.close();
    });
    conformanceCases.forEach((c, i) => {
      it(c.name, { timeout: 20_000 }, async () => {
        if (!subject) throw new Error('store under test did not open');
        // Only the first segment gets the prefix: with run 1a2b3c4d and index 3, 'users/u1'
        // becomes 't1a2b3c4dc3_users/u1', still a document path.
        await c.run({ store: subject.adapter, path: (p) => `t${run}c${i}_${p}` });
      });
    });
  });
}

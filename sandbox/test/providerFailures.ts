// What the adapter tests share: the ProviderFailure a call ends in.
import assert from 'node:assert/strict';

import { ProviderFailure } from '@brimlake/backend/providers/failure';

/** The failure `call` rejects with; a call that succeeds, or fails otherwise, fails the test. */
export async function failureOf(call: Promise<unknown>): Promise<ProviderFailure> {
  try {
    await call;
  } catch (error) {
    assert.ok(error instanceof ProviderFailure, `not a ProviderFailure: ${String(error)}`);
    return error;
  }
  assert.fail('the call did not fail');
}

import type { ShareContent, ShareOutcome, SharePort } from './types';

/** Test double: records what was shared; `unavailable` makes it fail as a device without a share sheet. */
export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  unavailable = false;

  share(content: ShareContent): Promise<ShareOutcome> {
    if (this.unavailable) return Promise.reject(new Error('Sharing is not available'));
    this.shared.push(content);
    return Promise.resolve('shared');
  }
}

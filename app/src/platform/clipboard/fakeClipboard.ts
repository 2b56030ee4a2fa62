import type { ClipboardPort } from './types';

/** Test double: remembers what was copied. */
export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];

  setString(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}

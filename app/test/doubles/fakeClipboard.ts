import type { ClipboardPort } from '../../src/platform/clipboard/types';

/** Test double: remembers what was copied; `text` is what a paste reads. */
export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  text = '';

  setString(text: string): Promise<void> {
    this.copied.push(text);
    this.text = text;
    return Promise.resolve();
  }

  getString(): Promise<string> {
    return Promise.resolve(this.text);
  }
}

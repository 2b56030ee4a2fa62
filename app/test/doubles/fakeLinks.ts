import type { LinksPort } from '../../src/platform/links/types';

/**
 * Test double: records opened links; links in `failing` reject as an unhandled link would.
 * `initial` is the link the app starts with; `deliver` hands the running app a link.
 */
export class FakeLinks implements LinksPort {
  readonly opened: string[] = [];
  readonly failing = new Set<string>();
  private readonly listeners = new Set<(url: string) => void>();

  constructor(public initial: string | null = null) {}

  open(url: string): Promise<void> {
    if (this.failing.has(url)) return Promise.reject(new Error(`Could not launch ${url}`));
    this.opened.push(url);
    return Promise.resolve();
  }

  initialUrl(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }

  onUrl(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}

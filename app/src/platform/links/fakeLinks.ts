import type { LinksPort } from './types';

/** Test double: records opened links; links in `failing` reject as an unhandled link would. */
export class FakeLinks implements LinksPort {
  readonly opened: string[] = [];
  readonly failing = new Set<string>();

  open(url: string): Promise<void> {
    if (this.failing.has(url)) return Promise.reject(new Error(`Could not launch ${url}`));
    this.opened.push(url);
    return Promise.resolve();
  }
}

/**
 * Code the lazily loaded parts share. On the phone every module is in the one bundle; the web
 * build's is fetched with the first of them (index.web.ts).
 */
export function loadSharedCode(): Promise<void> {
  return Promise.resolve();
}

// Timers that run inside the page, so a figure is the page's own time and not the time a message
// takes between the bench and the browser. Installed before any of the page's scripts; marks are
// armed by name, then read once the step that should trigger them has been taken.
import type { BrowserContext, Page } from 'playwright-core';

export type Mark =
  /** The frame in which an element matching `selector` (holding `text`, when given) is first there. */
  | { kind: 'shown'; selector: string; text?: string; contains?: string }
  /**
   * The frame in which the first thing a user can act on is there: the last element matching
   * `selector` (with exactly `text`, when given) laid out with a size, visible (no hidden or fully
   * transparent ancestor) and hit-testable (a press at its centre lands on it).
   */
  | { kind: 'usable'; selector: string; text?: string }
  /** The next pointer press on an element matching `selector`. */
  | { kind: 'press'; selector: string }
  /** The last change under `selector` once nothing under it changed for `quietMs`. */
  | { kind: 'settled'; selector: string; quietMs: number };

/** The first snapshot frame of a query listener, by the queried collection. */
export interface SnapshotFrame {
  collection: string;
  /** The query's limit, when it has one. */
  limit?: number | undefined;
  at: number;
}

interface Probe {
  arm(name: string, mark: Mark): void;
  take(name: string): Promise<number>;
  snapshots: SnapshotFrame[];
}

declare global {
  interface Window {
    __benchProbe?: Probe;
  }
}

/** Runs in the page; self-contained, since Playwright sends it as source text. */
function installProbe(initial: { name: string; mark: Mark } | null): void {
  const marks = new Map<string, Promise<number>>();
  const nextFrame = (resolve: (at: number) => void): void => {
    requestAnimationFrame(() => resolve(performance.now()));
  };
  const observe = (target: Node, onChange: () => void): MutationObserver => {
    const observer = new MutationObserver(onChange);
    observer.observe(target, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    return observer;
  };
  const shown = (selector: string, text?: string, contains?: string): Promise<number> =>
    new Promise((resolve) => {
      const matches = (): boolean => {
        const element = document.querySelector(selector);
        if (!element) return false;
        const content = element.textContent ?? '';
        return (
          (text === undefined || content === text) &&
          (contains === undefined || content.includes(contains))
        );
      };
      if (matches()) return nextFrame(resolve);
      const observer = observe(document, () => {
        if (!matches()) return;
        observer.disconnect();
        nextFrame(resolve);
      });
    });
  const usable = (selector: string, text?: string): Promise<number> =>
    new Promise((resolve) => {
      const ready = (): boolean => {
        const all = [...document.querySelectorAll(selector)].filter(
          (element) => text === undefined || element.textContent === text,
        );
        const element = all[all.length - 1];
        if (!element) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && (element === hit || element.contains(hit));
      };
      const check = (): void => {
        if (ready()) resolve(performance.now());
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  const press = (selector: string): Promise<number> =>
    new Promise((resolve) => {
      const listener = (event: Event): void => {
        if (!(event.target instanceof Element) || !event.target.closest(selector)) return;
        document.removeEventListener('pointerdown', listener, true);
        resolve(performance.now());
      };
      document.addEventListener('pointerdown', listener, true);
    });
  const settled = (selector: string, quietMs: number): Promise<number> =>
    shown(selector).then(
      (first) =>
        new Promise((resolve) => {
          const element = document.querySelector(selector);
          let last = first;
          const observer = element ? observe(element, () => (last = performance.now())) : null;
          const check = (): void => {
            if (performance.now() - last < quietMs) {
              setTimeout(check, quietMs / 4);
              return;
            }
            observer?.disconnect();
            resolve(last);
          };
          setTimeout(check, quietMs / 4);
        }),
    );
  const arm = (name: string, mark: Mark): void => {
    marks.set(
      name,
      mark.kind === 'shown'
        ? shown(mark.selector, mark.text, mark.contains)
        : mark.kind === 'usable'
          ? usable(mark.selector, mark.text)
          : mark.kind === 'press'
            ? press(mark.selector)
            : settled(mark.selector, mark.quietMs),
    );
  };

  // The document store's frames: which request ids listen to which query, and when each one's
  // first snapshot arrived. The probe listens on every socket from its construction, so it hears a
  // frame before the store's client does (whose handler is set later) and its time leaves out the
  // client's own parsing. Only the head of a frame is read, so a large one costs nothing more.
  const snapshots: SnapshotFrame[] = [];
  const listening = new Map<number, { collection: string; limit?: number | undefined }>();
  const onFrame = (event: MessageEvent): void => {
    const at = performance.now();
    if (typeof event.data !== 'string') return;
    const head = event.data.slice(0, 80);
    const id = /"type":"snapshot","id":(\d+)/.exec(head)?.[1];
    const query = id === undefined ? undefined : listening.get(Number(id));
    if (!query) return;
    listening.delete(Number(id));
    snapshots.push({ ...query, at });
  };
  const NativeWebSocket = window.WebSocket;
  class ProbedWebSocket extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', onFrame);
    }

    override send(data: Parameters<WebSocket['send']>[0]): void {
      if (typeof data === 'string' && data.includes('"listenQuery"')) {
        try {
          const frame = JSON.parse(data) as {
            id: number;
            query: { collection: string; limit?: number };
          };
          listening.set(frame.id, {
            collection: frame.query.collection,
            limit: frame.query.limit,
          });
        } catch {
          // Not a frame of ours to read.
        }
      }
      super.send(data);
    }
  }
  window.WebSocket = ProbedWebSocket;

  window.__benchProbe = {
    arm,
    take: (name) => marks.get(name) ?? Promise.reject(new Error(`no mark ${name} armed`)),
    snapshots,
  };
  if (initial) arm(initial.name, initial.mark);
}

/** Installs the probe in every page of `context`, optionally arming one mark as the page starts. */
export async function addProbe(
  context: BrowserContext,
  initial?: { name: string; mark: Mark },
): Promise<void> {
  // tsx compiles named functions with calls to its `__name` helper, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await context.addInitScript(installProbe, initial ?? null);
}

export async function arm(page: Page, marks: Record<string, Mark>): Promise<void> {
  await page.evaluate((all) => {
    for (const [name, mark] of Object.entries(all)) window.__benchProbe?.arm(name, mark);
  }, marks);
}

/** How long a mark may take to happen before the bench gives up on it. */
const MARK_TIMEOUT_MS = 60_000;

/** The page's time (ms since its navigation started) of an armed mark, once it happened. */
export function take(page: Page, name: string): Promise<number> {
  return page.evaluate(
    ({ n, timeoutMs }) => {
      const probe = window.__benchProbe;
      if (!probe) throw new Error('the bench probe is not installed in this page');
      return Promise.race([
        probe.take(n),
        new Promise<never>((_, reject) =>
          setTimeout(
            () => reject(new Error(`${n} did not happen within ${timeoutMs} ms`)),
            timeoutMs,
          ),
        ),
      ]);
    },
    { n: name, timeoutMs: MARK_TIMEOUT_MS },
  );
}

export function snapshotFrames(page: Page): Promise<SnapshotFrame[]> {
  return page.evaluate(() => window.__benchProbe?.snapshots.slice() ?? []);
}

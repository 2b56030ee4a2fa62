// The screen tests use the testing library's async helpers under their plain names (render,
// fireEvent, renderHook and act awaited), as its version 14 has them. That version declares Node 22;
// 13.3, the line that runs on the Node 20 this project uses, offers the same helpers under *Async
// names, and this module gives them the plain ones. Jest and TypeScript resolve the package's name
// here; drop the module once the project moves to Node 22 and version 14.
import '@testing-library/react-native/build/matchers/extend-expect';
import {
  act as syncOrAsyncAct,
  cleanupAsync,
  fireEventAsync,
  renderAsync,
  renderHookAsync,
  screen as renderedScreen,
  type RenderHookOptions,
} from '@testing-library/react-native/pure';
import type { ReactElement } from 'react';

export {
  cleanup,
  configure,
  userEvent,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native/pure';

export const fireEvent = fireEventAsync;

// Each test ends with its tree unmounted inside one act, so what the unmount sets off (navigation
// listeners, overlay stores) settles within it.
afterEach(() => act(() => cleanupAsync()));

export async function act<T>(callback: () => T | Promise<T>): Promise<T> {
  return syncOrAsyncAct(async () => callback());
}

type Rendered = Awaited<ReturnType<typeof renderAsync>>;
type Instance = Rendered['root'];

/** The rendered tree as its host elements (the components the platform draws), searchable. */
export interface Container {
  queryAll(predicate: (node: Instance) => boolean): Instance[];
}

function hostTree(root: Instance): Container {
  return {
    queryAll: (predicate) =>
      root.findAll((node) => typeof node.type === 'string' && predicate(node)),
  };
}

/** The rendered tree's helpers; unmounting is async, and `container` is the tree's root. */
export type RenderResult = Omit<Rendered, 'unmount' | 'rerender'> & {
  container: Container;
  unmount: () => Promise<void>;
  rerender: (element: ReactElement) => Promise<void>;
};

/** `current()`'s helpers, with the async lifecycle and the host tree as `container`. */
function asyncView(current: () => Rendered): RenderResult {
  return new Proxy({} as RenderResult, {
    get(_target, name) {
      const rendered = current();
      if (name === 'container') return hostTree(rendered.UNSAFE_root);
      if (name === 'unmount') return rendered.unmountAsync;
      if (name === 'rerender') return rendered.rerenderAsync;
      return Reflect.get(rendered, name) as unknown;
    },
  });
}

export async function render(
  element: ReactElement,
  options?: Parameters<typeof renderAsync>[1],
): Promise<RenderResult> {
  const rendered = await renderAsync(element, options);
  return asyncView(() => rendered);
}

/** The screen of the latest render, with the same async lifecycle as `render`'s result. */
export const screen = asyncView(() => renderedScreen as unknown as Rendered);

export async function renderHook<Result, Props>(
  hook: (props: Props) => Result,
  options?: RenderHookOptions<Props>,
) {
  const { result, rerenderAsync, unmountAsync } = await renderHookAsync(hook, options);
  return { result, rerender: rerenderAsync, unmount: unmountAsync };
}

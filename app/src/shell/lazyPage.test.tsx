import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage, prefetchWhenIdle, type PageCode } from './lazyPage';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

/** A page load the test answers itself. */
function controlledLoad() {
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        answers.push({ resolve: () => resolve(Greeting), reject }),
      ),
  );
  const answer = async (how: 'resolve' | 'reject') => {
    const next = answers.shift()!;
    await act(async () => {
      if (how === 'resolve') next.resolve();
      else next.reject(new Error('offline'));
    });
  };
  return { load, answer };
}

describe('lazyPage', () => {
  test('a spinner until the code is there, then the page with its props; a second opening renders at once', async () => {
    const { load, answer } = controlledLoad();
    const { Page, loaded } = lazyPage(load);
    const first = await render(<Page name="Ada" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(loaded()).toBe(false);

    await answer('resolve');
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ada');
    expect(loaded()).toBe(true);
    await first.unmount();

    await render(<Page name="Bola" />);
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Bola');
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch shows the message; "Try again" fetches again and shows the page', async () => {
    const { load, answer } = controlledLoad();
    const { Page } = lazyPage(load);
    await render(<Page name="Ada" />);
    await answer('reject');
    expect(
      screen.getByText("This page couldn't be loaded. Check your connection and try again."),
    ).toBeTruthy();

    await fireEvent.press(screen.getByTestId('page-load-retry'));
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await answer('resolve');
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ada');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('prefetching shares the one fetch with an opening and never rejects; a failure is tried again later', async () => {
    const { load, answer } = controlledLoad();
    const page = lazyPage(load);
    const failed = page.prefetch();
    await answer('reject');
    await expect(failed).resolves.toBeUndefined();
    expect(page.loaded()).toBe(false);

    const prefetched = page.prefetch();
    await render(<page.Page name="Ada" />);
    await answer('resolve');
    await prefetched;
    expect(screen.getByTestId('greeting')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('prefetchWhenIdle', () => {
  test('fetches the pages one after another in idle time, in order, skipping those already there', async () => {
    const order: string[] = [];
    const finish: (() => void)[] = [];
    const code = (name: string, isLoaded = false): PageCode => ({
      loaded: () => isLoaded,
      prefetch: () => {
        order.push(name);
        return new Promise<void>((resolve) => finish.push(resolve));
      },
    });
    prefetchWhenIdle([code('dashboard'), code('sign-in', true), code('history')]);
    expect(order).toEqual([]);

    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(order).toEqual(['dashboard']);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(order).toEqual(['dashboard']);

    finish.shift()!();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(order).toEqual(['dashboard', 'history']);
    finish.shift()!();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(jest.getTimerCount()).toBe(0);
  });
});

import { act, renderHook } from '@testing-library/react-native';

import { useBusyAction } from './useBusyAction';

/** A task the test settles by hand, so it can look at the hook while the task runs. */
function heldTask() {
  let settle: (outcome: 'done' | 'failed') => void = () => undefined;
  const task = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = (outcome) => (outcome === 'done' ? resolve() : reject(new Error('refused')));
      }),
  );
  return { task, settle: (outcome: 'done' | 'failed') => settle(outcome) };
}

describe('useBusyAction', () => {
  test.each(['done', 'failed'] as const)(
    'a task that ends %s: busy while it runs, taps meanwhile ignored, free again afterwards',
    async (outcome) => {
      const { result } = await renderHook(() => useBusyAction());
      const first = heldTask();
      let running: Promise<void> | undefined;
      await act(() => {
        running = result.current.run(first.task).catch(() => undefined);
        // A second tap before the screen redraws.
        void result.current.run(first.task);
      });
      expect(result.current.busy).toBe(true);
      expect(first.task).toHaveBeenCalledTimes(1);

      await act(async () => {
        first.settle(outcome);
        await running;
      });
      expect(result.current.busy).toBe(false);

      const next = jest.fn(() => Promise.resolve());
      await act(() => result.current.run(next));
      expect(next).toHaveBeenCalledTimes(1);
    },
  );

  test('a named task shows its name while it runs', async () => {
    const { result } = await renderHook(() => useBusyAction<'accepting' | 'rejecting'>());
    const held = heldTask();
    let running: Promise<void> | undefined;
    await act(() => {
      running = result.current.run(held.task, 'rejecting');
    });
    expect(result.current.busy).toBe('rejecting');
    await act(async () => {
      held.settle('done');
      await running;
    });
    expect(result.current.busy).toBe(false);
  });
});

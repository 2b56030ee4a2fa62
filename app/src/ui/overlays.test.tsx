import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, Text, TextInput } from 'react-native';

import { showModalBottomSheet, type BottomSheetOptions } from './bottomSheet';
import { showAlertDialogNew } from './dialogs';
import { showLoading, showLoadingForAccountValidity, showLoadingForTransfers } from './loading';
import type { ScreenContext } from './screenContext';
import { perform, pressBackButton, renderApp, stack, userWithPin } from '../../test/render';

async function twoPages() {
  const harness = await renderApp({ route: 'SignIn', user: userWithPin });
  await perform(() => harness.context.push('SignUp'));
  return harness;
}

describe('loading overlays', () => {
  test.each<[string, (c: ScreenContext) => void, boolean]>([
    ['showLoading', showLoading, true],
    ['showLoadingForAccountValidity', showLoadingForAccountValidity, false],
    ['showLoadingForTransfers', showLoadingForTransfers, true],
  ])(
    '%s ignores the back button and taps, and closes one step back',
    async (_name, show, withText) => {
      const { context } = await twoPages();
      await perform(() => show(context));
      expect(screen.queryByText('Please wait...') !== null).toBe(withText);

      expect(await pressBackButton()).toBe(true);
      await fireEvent.press(screen.getByTestId('loading-overlay'));
      expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
      expect(stack()).toEqual(['SignIn', 'SignUp']);

      await perform(() => context.pop());
      expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
      expect(stack()).toEqual(['SignIn', 'SignUp']);
    },
  );

  test('an overlay goes when its caller replaces the stack', async () => {
    const { context } = await twoPages();
    await perform(() => showLoading(context));
    await perform(() => context.replaceStack('SignIn'));
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(await pressBackButton()).toBe(false);
  });

  test('an overlay stays with the page it was opened over', async () => {
    const { context } = await twoPages();
    await perform(() => showLoading(context));
    await perform(() => context.push('SignIn'));
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(await pressBackButton()).toBe(true);
    expect(stack()).toEqual(['SignIn', 'SignUp']);
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
  });

  test('closing the loading overlay and reporting a failure leaves only the failure dialog', async () => {
    const { context } = await twoPages();
    await perform(() => {
      showLoading(context);
      context.pop();
      showAlertDialogNew(context, 'Network error');
    });
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(screen.getByText('Network error')).toBeOnTheScreen();
  });
});

function BankList({ close }: { close: (bank?: { name: string; bankCode: string }) => void }) {
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => close({ name: 'Access Bank', bankCode: '000014' })}
      >
        <Text>Access Bank</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => close()}>
        <Text>Close</Text>
      </Pressable>
    </>
  );
}

/** Opens the sheet; `result` is the sheet's promise (kept in an object so awaiting the opening does not wait for it). */
async function openBankSheet(context: ScreenContext, options: BottomSheetOptions) {
  let result!: Promise<{ name: string; bankCode: string } | undefined>;
  await perform(() => {
    result = showModalBottomSheet(context, options, (close) => <BankList close={close} />);
  });
  return { result };
}

describe('showModalBottomSheet', () => {
  test('resolves with what the sheet closes with', async () => {
    const { context } = await twoPages();
    const { result } = await openBankSheet(context, { heightFraction: 1, cornerRadius: 20 });
    await fireEvent.press(screen.getByRole('button', { name: 'Access Bank' }));
    await expect(result).resolves.toEqual({ name: 'Access Bank', bankCode: '000014' });
    expect(screen.queryByText('Access Bank')).not.toBeOnTheScreen();
  });

  test('resolves with nothing when closed without a result', async () => {
    const { context } = await twoPages();
    const { result } = await openBankSheet(context, {});
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeUndefined();
  });

  test.each<[string, BottomSheetOptions, { tap: boolean; back: boolean }]>([
    ['a dismissible sheet', {}, { tap: true, back: true }],
    [
      'a sheet that only ignores the back button',
      { closeOnBack: false },
      { tap: true, back: false },
    ],
    ['a non-dismissible sheet', { isDismissible: false }, { tap: false, back: false }],
  ])('%s: closed by a tap outside / the back button: %j', async (_name, options, closes) => {
    const { context } = await twoPages();
    const tapped = (await openBankSheet(context, options)).result;
    await fireEvent.press(screen.getByTestId('sheet-barrier'));
    expect(screen.queryByText('Access Bank') === null).toBe(closes.tap);
    if (closes.tap) await expect(tapped).resolves.toBeUndefined();

    if (!closes.tap) await perform(() => context.pop());
    const backed = (await openBankSheet(context, options)).result;
    expect(await pressBackButton()).toBe(true);
    expect(screen.queryByText('Access Bank') === null).toBe(closes.back);
    if (closes.back) await expect(backed).resolves.toBeUndefined();
    expect(stack()).toEqual(['SignIn', 'SignUp']);
  });

  test('the sheet takes the share of the screen height it is given', async () => {
    const { context } = await twoPages();
    await openBankSheet(context, {
      heightFraction: 0.4,
      cornerRadius: 10,
      backgroundColor: 'transparent',
    });
    const sheet = screen.getByTestId('bottom-sheet');
    expect(sheet).toHaveStyle({
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
      backgroundColor: 'transparent',
    });
    expect(sheet).toHaveStyle({ height: 0.4 * Dimensions.get('window').height });
  });

  /** Drags the sheet down by `distance` points over `durationMs`. */
  async function drag(distance: number, durationMs: number) {
    const sheet = screen.getByTestId('bottom-sheet');
    const at = (pageY: number, timestamp: number) => ({
      nativeEvent: { pageX: 10, pageY, timestamp },
    });
    await fireEvent(sheet, 'touchStart', at(300, 0));
    const claimed: unknown = sheet.props.onMoveShouldSetResponder?.(at(300 + distance, durationMs));
    if (claimed !== true) return false;
    await fireEvent(sheet, 'responderMove', at(300 + distance, durationMs));
    await fireEvent(sheet, 'responderRelease', at(300 + distance, durationMs));
    return true;
  }

  test.each<[string, BottomSheetOptions, number, number, boolean]>([
    ['a long drag down closes it', { heightFraction: 0.4 }, 200, 2000, true],
    ['a quick flick closes it', { heightFraction: 0.4 }, 60, 30, true],
    ['a short slow drag lets it settle back', { heightFraction: 0.4 }, 60, 2000, false],
    [
      'a sheet that cannot be dragged stays',
      { heightFraction: 0.4, enableDrag: false },
      200,
      2000,
      false,
    ],
  ])('%s', async (_name, options, distance, durationMs, closes) => {
    const { context } = await twoPages();
    const { result } = await openBankSheet(context, options);
    await drag(distance, durationMs);
    expect(screen.queryByTestId('bottom-sheet') === null).toBe(closes);
    if (closes) await expect(result).resolves.toBeUndefined();
  });
});

/** A sheet with state of its own: typed text and a picked bank. */
function NoteSheet({ close }: { close: (note?: string) => void }) {
  const [note, setNote] = useState('');
  const [bank, setBank] = useState('none');
  return (
    <>
      <TextInput testID="note" value={note} onChangeText={setNote} />
      <Pressable accessibilityRole="button" onPress={() => setBank('Access Bank')}>
        <Text>Pick</Text>
      </Pressable>
      <Text testID="picked">{bank}</Text>
      <Pressable accessibilityRole="button" onPress={() => close(note)}>
        <Text>Done</Text>
      </Pressable>
    </>
  );
}

describe('an overlay under a page pushed on top', () => {
  const hidden = { includeHiddenElements: true };

  async function coveredSheet() {
    const harness = await twoPages();
    let result!: Promise<string | undefined>;
    await perform(() => {
      result = showModalBottomSheet<string>(harness.context, {}, (close) => (
        <NoteSheet close={close} />
      ));
    });
    await fireEvent.changeText(screen.getByTestId('note'), '0123');
    await fireEvent.press(screen.getByRole('button', { name: 'Pick' }));
    await perform(() => harness.context.push('SignIn'));
    return { ...harness, result };
  }

  test('keeps its state while hidden and shows it again when its page is back on top', async () => {
    const { result } = await coveredSheet();
    expect(screen.queryByTestId('note')).not.toBeOnTheScreen();
    expect(screen.getByTestId('note', hidden)).not.toBeVisible();

    // The back button belongs to the page on top: it closes that page, not the sheet.
    expect(await pressBackButton()).toBe(true);
    expect(stack()).toEqual(['SignIn', 'SignUp']);
    expect(screen.getByTestId('note')).toHaveDisplayValue('0123');
    expect(screen.getByTestId('picked')).toHaveTextContent('Access Bank');

    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBe('0123');
  });

  test('takes no touches while hidden; a step back closes the page on top', async () => {
    const { context } = await coveredSheet();
    await fireEvent.press(screen.getByTestId('sheet-barrier', hidden));
    await fireEvent.press(screen.getByText('Done', hidden));
    await perform(() => context.pop());
    expect(stack()).toEqual(['SignIn', 'SignUp']);
    expect(screen.getByTestId('note')).toHaveDisplayValue('0123');
  });

  test('goes, settling with nothing, when its page leaves the stack', async () => {
    const { context, result } = await coveredSheet();
    await perform(() => context.replaceStack('SignIn'));
    expect(screen.queryByTestId('note', hidden)).not.toBeOnTheScreen();
    await expect(result).resolves.toBeUndefined();
  });
});

import { fireEvent, screen } from '@testing-library/react-native';

import { showModalBottomSheet } from './bottomSheet';
import {
  manualAlertDialogPopUps,
  showAlertDialog,
  showAlertDialogForConvert,
  showAlertDialogLogout,
  showAlertDialogNew,
  showAlertDialogPasswordChange,
  showAlertDialogPinChange,
  showAlertDialogSendingAssets,
  showAlertDialogVirtualAccount,
  showAlertForAccountDelete,
  showAlertForAccountDelete2,
  showAlertForFailedTask,
  showAlertForSuccessfulTaskData,
  snackBarForSuccessTask,
} from './dialogs';
import type { ScreenContext } from './screenContext';
import { colors } from './theme';
import {
  advance,
  perform,
  pressBackButton,
  renderApp,
  settle,
  stack,
  stackKeys,
  userWithPin,
} from '../../test/render';

/** A signed-in user with a second page open above the first. */
async function twoPages() {
  const harness = await renderApp({ route: 'SignIn', user: userWithPin });
  await perform(() => harness.context.push('SignUp'));
  expect(stack()).toEqual(['SignIn', 'SignUp']);
  return harness;
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('plain alerts', () => {
  test.each<[string, (c: ScreenContext, m: string) => void, string, number]>([
    ['showAlertDialogNew', showAlertDialogNew, colors.red, 15],
    ['showAlertDialog', showAlertDialog, colors.red, 12],
    ['showAlertDialogForConvert', showAlertDialogForConvert, colors.primary, 12],
    ['showAlertDialogSendingAssets', showAlertDialogSendingAssets, colors.primary, 15],
  ])('%s shows the message and "OK" only closes it', async (_name, show, color, fontSize) => {
    const { context } = await twoPages();
    await perform(() => void show(context, 'Insufficient balance'));
    expect(screen.getByText('Insufficient balance')).toHaveStyle({ color, fontSize });
    await press('OK');
    expect(screen.queryByText('Insufficient balance')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['SignIn', 'SignUp']);
  });

  test('touching outside a plain alert closes it', async () => {
    const { context } = await twoPages();
    await perform(() => void showAlertDialog(context, 'Network error'));
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('Network error')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['SignIn', 'SignUp']);
  });

  test('the back button closes a plain alert and nothing else', async () => {
    const { context } = await twoPages();
    await perform(() => void showAlertDialogNew(context, 'Wrong code'));
    expect(await pressBackButton()).toBe(true);
    expect(screen.queryByText('Wrong code')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['SignIn', 'SignUp']);
  });

  test('showAlertDialogPinChange: "OK" closes the dialog and the page beneath it', async () => {
    const { context } = await twoPages();
    await perform(() => void showAlertDialogPinChange(context, 'PIN changed'));
    await press('OK');
    expect(screen.queryByText('PIN changed')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['SignIn']);
  });

  test.each<[string, (c: ScreenContext) => void, string, string]>([
    [
      'showAlertDialogPasswordChange',
      showAlertDialogPasswordChange,
      'Password changed successfully, proceed to login',
      'SignIn',
    ],
    [
      'showAlertDialogVirtualAccount',
      showAlertDialogVirtualAccount,
      'Account created successfully',
      'BottomNavBar',
    ],
  ])('%s: "OK" replaces the whole stack', async (_name, show, message, route) => {
    const { context } = await twoPages();
    const before = stackKeys();
    await perform(() => void show(context));
    await press('OK');
    expect(stack()).toEqual([route]);
    expect(stackKeys()).not.toContain(before[0]);
    expect(screen.queryByText(message)).not.toBeOnTheScreen();
  });

  test('showAlertDialogLogout: "Cancel" leaves the user signed in on the same page', async () => {
    const { auth, context } = await twoPages();
    await perform(() => void showAlertDialogLogout(context, () => auth.signOut()));
    expect(screen.getByText('You are initiating logout')).toBeOnTheScreen();
    await press('Cancel');
    await settle();
    expect(auth.currentUser()?.uid).toBe(userWithPin.uid);
    expect(stack()).toEqual(['SignIn', 'SignUp']);
    expect(screen.queryByText('You are initiating logout')).not.toBeOnTheScreen();
  });

  test('showAlertDialogLogout: "OK" signs out and opens SignIn alone, even when pressed twice', async () => {
    const { auth, context } = await twoPages();
    const signOut = jest.spyOn(auth, 'signOut');
    await perform(() => void showAlertDialogLogout(context, () => auth.signOut()));
    const ok = screen.getByRole('button', { name: 'OK' });
    expect(screen.getByText('OK')).toHaveStyle({ color: colors.red });
    await fireEvent.press(ok);
    await fireEvent.press(ok);
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(auth.currentUser()).toBeNull();
    expect(stack()).toEqual(['SignIn']);
  });
});

describe('animated dialogs', () => {
  test.each([
    ['showAlertForFailedTask', showAlertForFailedTask, 'Cancel', 'dialog-header-error', colors.red],
    [
      'showAlertForSuccessfulTaskData',
      showAlertForSuccessfulTaskData,
      'Ok',
      'dialog-header-success',
      colors.black,
    ],
  ])(
    '%s: its button closes the dialog alone and settles true; what lies beneath stays',
    async (_name, show, button, header, color) => {
      const { context } = await twoPages();
      let sheetResult: Promise<unknown> = Promise.resolve('not opened');
      let confirmed: Promise<boolean> = Promise.resolve(false);
      await perform(() => {
        sheetResult = showModalBottomSheet(context, { heightFraction: 0.6 }, () => null);
        confirmed = show(context, 'Withdrawal failed');
      });
      expect(screen.getByText('Withdrawal failed')).toHaveStyle({ color });
      expect(screen.getByTestId(header)).toBeOnTheScreen();
      await press(button);
      await expect(confirmed).resolves.toBe(true);
      expect(screen.queryByText('Withdrawal failed')).not.toBeOnTheScreen();
      expect(screen.getByTestId('sheet-barrier')).toBeOnTheScreen();
      expect(stack()).toEqual(['SignIn', 'SignUp']);
      await perform(() => context.pop());
      await expect(sheetResult).resolves.toBeUndefined();
    },
  );

  test('touching outside an animated dialog does not close it; the back button does, settling false', async () => {
    const { context } = await twoPages();
    let confirmed: Promise<boolean> = Promise.resolve(true);
    await perform(() => {
      confirmed = showAlertForFailedTask(context, 'Approval failed');
    });
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('Approval failed')).toBeOnTheScreen();
    expect(await pressBackButton()).toBe(true);
    expect(screen.queryByText('Approval failed')).not.toBeOnTheScreen();
    await expect(confirmed).resolves.toBe(false);
    expect(stack()).toEqual(['SignIn', 'SignUp']);
  });

  const firstWarning =
    'You are initiating account deletion, all user details will be deleted and cannot be recovered.';
  const secondWarning =
    'Your account will be deleted within 30 days, you can appeal for retention within this period.';

  test('showAlertForAccountDelete: confirming opens the second warning, whose button only closes it', async () => {
    const { context } = await twoPages();
    await perform(() => void showAlertForAccountDelete(context));
    expect(screen.getByText(firstWarning)).toBeOnTheScreen();
    expect(screen.queryByTestId(/dialog-header/)).not.toBeOnTheScreen();
    await press('Ok');
    expect(screen.queryByText(firstWarning)).not.toBeOnTheScreen();
    expect(screen.getByText(secondWarning)).toBeOnTheScreen();
    await press('Ok');
    expect(screen.queryByText(secondWarning)).not.toBeOnTheScreen();
    expect(stack()).toEqual(['SignIn', 'SignUp']);
  });

  test('showAlertForAccountDelete: cancelling does nothing more', async () => {
    const { context } = await twoPages();
    await perform(() => void showAlertForAccountDelete(context));
    await press('Cancel');
    expect(screen.queryByText(firstWarning)).not.toBeOnTheScreen();
    expect(screen.queryByText(secondWarning)).not.toBeOnTheScreen();
    expect(stack()).toEqual(['SignIn', 'SignUp']);
  });

  test('showAlertForAccountDelete2 on its own closes with its button', async () => {
    const { context } = await twoPages();
    await perform(() => void showAlertForAccountDelete2(context));
    await press('Ok');
    expect(screen.queryByText(secondWarning)).not.toBeOnTheScreen();
    expect(stack()).toEqual(['SignIn', 'SignUp']);
  });
});

describe('floating messages', () => {
  test('a second snackBarForSuccessTask replaces the first at once; each lasts a second', async () => {
    const { context } = await twoPages();
    await perform(() => snackBarForSuccessTask(context, 'Copied'));
    expect(screen.getByText('Copied')).toBeOnTheScreen();
    await advance(600);
    await perform(() => snackBarForSuccessTask(context, 'Copied again'));
    expect(screen.queryByText('Copied')).not.toBeOnTheScreen();
    expect(screen.getByText('Copied again')).toBeOnTheScreen();
    await advance(999);
    expect(screen.getByText('Copied again')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Copied again')).not.toBeOnTheScreen();
  });

  test('manualAlertDialogPopUps shows for two seconds and waits for the message before it', async () => {
    const { context } = await twoPages();
    await perform(() => {
      manualAlertDialogPopUps(context, 'Code sent');
      manualAlertDialogPopUps(context, 'Check your inbox');
    });
    expect(screen.getByText('Code sent')).toBeOnTheScreen();
    expect(screen.queryByText('Check your inbox')).not.toBeOnTheScreen();
    await advance(2000);
    expect(screen.queryByText('Code sent')).not.toBeOnTheScreen();
    expect(screen.getByText('Check your inbox')).toBeOnTheScreen();
    await advance(2000);
    expect(screen.queryByText('Check your inbox')).not.toBeOnTheScreen();
  });

  test('a floating message does not take the back button', async () => {
    const { context } = await twoPages();
    await perform(() => snackBarForSuccessTask(context, 'Copied'));
    expect(await pressBackButton()).toBe(true);
    expect(stack()).toEqual(['SignIn']);
  });
});

import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { FakeClipboard } from '../../test/doubles/fakeClipboard';
import { perform, renderApp, settle, stack, userWithPin } from '../../test/render';
import { setClipboard } from '../platform/clipboard';
import { assetImage } from '../ui/assets';
import { colors } from '../ui/theme';

afterEach(() => {
  setClipboard(undefined);
});

const uid = userWithPin.uid;
const nairaAccount = {
  accountDetails: { accountName: 'ADA OBI', bankName: 'Safe Bank', accountNumber: '0123456789' },
};

async function openAccounts(documents: Record<string, WriteFields>, country = 'Nigeria') {
  const app = await renderApp({
    route: 'AccountsPage',
    params: { country, currencySymbol: 'Naira' },
    user: userWithPin,
    documents,
  });
  await settle();
  return app;
}

const card = (which: 'local' | 'usd') => screen.getByTestId(`account-card-${which}`);
const tileValue = (title: string) => within(screen.getByText(title).parent!.parent!);

describe('AccountsPage', () => {
  test('without accounts both cards show "No account created yet!"', async () => {
    await openAccounts({});
    expect(screen.getByText('No account created yet!')).toHaveStyle({ color: colors.grey });
    await fireEvent.press(card('usd'));
    await settle();
    expect(screen.getByText('No account created yet!')).toBeOnTheScreen();
  });

  test('the local card shows the country image and reads the collection named by the country', async () => {
    await openAccounts({
      [`Nigeria/${uid}`]: nairaAccount,
      [`Ghana/${uid}`]: { accountDetails: { accountName: 'WRONG' } },
    });
    expect(screen.getByText('Accounts')).toBeOnTheScreen();
    expect(screen.getByTestId('account-card-local-image').props.source).toBe(
      assetImage('asset/Nigeria.png'),
    );
    expect(within(card('local')).getByText('Naira')).toBeOnTheScreen();
    expect(screen.getByText('Account details')).toBeOnTheScreen();
    for (const [title, value] of [
      ['Account holder', 'ADA OBI'],
      ['Bank Name', 'Safe Bank'],
      ['Account Number', '0123456789'],
    ]) {
      expect(tileValue(title!).getByText(value!)).toBeOnTheScreen();
    }
    expect(screen.getByText('Payments are held in licensed banks.')).toBeOnTheScreen();
    expect(
      screen.getByText('Use these details to add funds to this account from within Nigeria.'),
    ).toBeOnTheScreen();
  });

  test('selecting USD moves the highlight and reads usdAccount; the notice still names the country', async () => {
    await openAccounts({
      [`Nigeria/${uid}`]: nairaAccount,
      [`usdAccount/${uid}`]: {
        accountDetails: {
          accountName: 'ADA OBI',
          bankName: 'Dollar Bank',
          accountNumber: 9876543210,
        },
      },
    });
    expect(card('local')).toHaveStyle({ borderColor: colors.primary });
    expect(card('usd')).toHaveStyle({ borderColor: colors.white });

    await fireEvent.press(card('usd'));
    await settle();
    expect(card('usd')).toHaveStyle({ borderColor: colors.primary });
    expect(card('local')).toHaveStyle({ borderColor: colors.white });
    expect(tileValue('Bank Name').getByText('Dollar Bank')).toBeOnTheScreen();
    // An account number stored as a number shows as its digits.
    expect(tileValue('Account Number').getByText('9876543210')).toBeOnTheScreen();
    expect(
      screen.getByText('Use these details to add funds to this account from within Nigeria.'),
    ).toBeOnTheScreen();

    await fireEvent.press(card('local'));
    await settle();
    expect(tileValue('Bank Name').getByText('Safe Bank')).toBeOnTheScreen();
  });

  test('a missing detail shows as "null"; a document without its details map shows no account', async () => {
    const { engine } = await openAccounts({
      [`Nigeria/${uid}`]: { accountDetails: { accountName: 'ADA OBI' } },
    });
    expect(tileValue('Bank Name').getByText('null')).toBeOnTheScreen();
    await perform(() =>
      engine.commit([{ op: 'set', path: `Nigeria/${uid}`, data: { other: true } }]),
    );
    await settle();
    expect(screen.getByText('No account created yet!')).toBeOnTheScreen();
  });

  test('an account created while the page is open appears without any action', async () => {
    const { engine } = await openAccounts({});
    await perform(() => engine.commit([{ op: 'set', path: `Nigeria/${uid}`, data: nairaAccount }]));
    await settle();
    expect(tileValue('Account holder').getByText('ADA OBI')).toBeOnTheScreen();
  });

  test('a country that cannot name a collection shows "Error fetching data"', async () => {
    await openAccounts({}, 'a/b');
    expect(screen.getByText('Error fetching data')).toBeOnTheScreen();
  });

  test('the copy icon copies the value', async () => {
    const clipboard = new FakeClipboard();
    setClipboard(clipboard);
    await openAccounts({ [`Nigeria/${uid}`]: nairaAccount });
    await fireEvent.press(screen.getByLabelText('Copy Account Number'));
    await settle();
    expect(clipboard.copied).toEqual(['0123456789']);
    expect(screen.getByText('Account Number copied')).toBeOnTheScreen();
  });

  test('opened from the dashboard, its back button closes it', async () => {
    await renderApp({
      route: 'BottomNavBar',
      user: userWithPin,
      documents: {
        [`usersProfile/${uid}`]: {
          user: { country: 'Nigeria' },
          localBalance: { currencySymbol: 'Naira' },
        },
      },
    });
    await settle();
    await fireEvent.press(screen.getByTestId('action-accounts'));
    expect(stack()).toEqual(['BottomNavBar', 'AccountsPage']);
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(stack()).toEqual(['BottomNavBar']);
  });
});

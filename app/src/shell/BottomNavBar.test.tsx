import { fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { renderApp, settle, userWithPin } from '../../test/render';
import { colors, fonts } from '../ui/theme';

// Home shows the dashboard, Send the send-money landing and Account the profile.
const body = (title: string) => {
  if (title === 'Home') return screen.getByTestId('DashBoard');
  if (title === 'Account') return screen.getByTestId('Profile');
  return screen.getByTestId('SendLocal');
};
const tab = (label: string) => screen.getByTestId(`tab-${label.toLowerCase()}`);

describe('BottomNavBar', () => {
  test('opens on Home, with the three tabs labelled in Righteous, the selected one in the primary colour', async () => {
    await renderApp({ route: 'BottomNavBar', user: userWithPin });
    expect(body('Home')).toBeOnTheScreen();
    expect(tab('Home')).toBeSelected();
    for (const label of ['Home', 'Send', 'Account']) {
      const color = label === 'Home' ? colors.primary : colors.grey;
      expect(within(tab(label)).getByText(label)).toHaveStyle({
        fontFamily: fonts.righteous,
        fontSize: 10,
        color,
      });
    }
  });

  test('switching Home → Send → Home shows a freshly built Home screen', async () => {
    await renderApp({ route: 'BottomNavBar', user: userWithPin });
    const firstHome = body('Home');
    await fireEvent.press(tab('Send'));
    expect(body('Send')).toBeOnTheScreen();
    expect(tab('Send')).toBeSelected();
    expect(screen.queryByTestId('DashBoard')).not.toBeOnTheScreen();
    await fireEvent.press(tab('Home'));
    expect(body('Home')).not.toBe(firstHome);
  });

  test.each([
    ['Home', true],
    ['Send', true],
    ['Account', false],
  ])('pressing the selected %s tab again rebuilds its screen: %s', async (label, rebuilt) => {
    await renderApp({ route: 'BottomNavBar', user: userWithPin });
    await fireEvent.press(tab(label));
    const before = body(label);
    await fireEvent.press(tab(label));
    expect(body(label) !== before).toBe(rebuilt);
  });
});

describe('scroll positions across tab switches', () => {
  const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
  const documents = {
    [`usersProfile/${userWithPin.uid}`]: {
      account: { userUid: userWithPin.uid, email: userWithPin.email, accountStatus: true },
      user: { firstName: 'Ada', lastName: 'Obi', country: 'Nigeria', accountType: 'user' },
      localBalance: { localBalance: 100, currencySymbol: '₦', localObscureBalance: false },
      usdWallet: { usdBalance: 1, currencySymbol: '$', usdObscureBalance: false },
      virtualaccount: { created: false },
    },
  };

  async function showTab(label: string) {
    await fireEvent.press(tab(label));
    await settle();
  }

  async function lay(scroller: string, contentHeight: number) {
    await fireEvent(screen.getByTestId(scroller), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } },
    });
    await fireEvent(screen.getByTestId(scroller), 'contentSizeChange', 360, contentHeight);
  }

  test.each([
    ['Home', 'dashboard', 'Send'],
    ['Send', 'send-local-scroll', 'Home'],
    ['Account', 'profile', 'Home'],
  ])(
    '%s comes back where it was left, once its content is tall enough',
    async (label, scroller, other) => {
      await renderApp({ route: 'BottomNavBar', user: userWithPin, documents });
      await settle();
      await showTab(label);
      await lay(scroller, 2000);
      await fireEvent.scroll(screen.getByTestId(scroller), {
        nativeEvent: { contentOffset: { x: 0, y: 420 } },
      });
      await showTab(other);
      scrollTo.mockClear();
      await showTab(label);
      await lay(scroller, 700);
      expect(scrollTo).toHaveBeenLastCalledWith({ y: 100, animated: false });
      await fireEvent(screen.getByTestId(scroller), 'contentSizeChange', 360, 2000);
      expect(scrollTo).toHaveBeenLastCalledWith({ y: 420, animated: false });
      await fireEvent(screen.getByTestId(scroller), 'contentSizeChange', 360, 2400);
      expect(scrollTo).toHaveBeenCalledTimes(2);
    },
  );

  test('scrolling by hand before the content has grown keeps the user where they went', async () => {
    await renderApp({ route: 'BottomNavBar', user: userWithPin, documents });
    await settle();
    await lay('dashboard', 2000);
    await fireEvent.scroll(screen.getByTestId('dashboard'), {
      nativeEvent: { contentOffset: { x: 0, y: 900 } },
    });
    await showTab('Home');
    scrollTo.mockClear();
    await lay('dashboard', 700);
    await fireEvent(screen.getByTestId('dashboard'), 'scrollBeginDrag');
    await fireEvent.scroll(screen.getByTestId('dashboard'), {
      nativeEvent: { contentOffset: { x: 0, y: 30 } },
    });
    await fireEvent(screen.getByTestId('dashboard'), 'contentSizeChange', 360, 2000);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    await showTab('Home');
    scrollTo.mockClear();
    await lay('dashboard', 2000);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 30, animated: false });
  });
});

import { fireEvent, screen, within } from '@testing-library/react-native';

import { colors, fonts } from '../ui/theme';
import { renderApp, userWithPin } from '../../test/render';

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

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
import { colors } from './theme';

async function renderButton(props: Partial<PrimaryButtonProps> = {}) {
  const onPress = jest.fn();
  await render(<PrimaryButton testID="go" label="Continue" onPress={onPress} {...props} />);
  return onPress;
}

const buttonStyle = () => StyleSheet.flatten(screen.getByTestId('go').props.style);

describe('PrimaryButton', () => {
  test('an idle button shows its label, no spinner, and takes a press', async () => {
    const onPress = await renderButton();
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(screen.queryByTestId('go-busy')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(buttonStyle().opacity).toBeUndefined();
  });

  test.each<[PrimaryButtonProps['spinner'], boolean]>([
    ['instead', false],
    ['beside', true],
  ])('while busy with the spinner %s, the label shows: %s', async (spinner, labelShown) => {
    const onPress = await renderButton({ busy: true, spinner });
    expect(screen.getByTestId('go-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Continue') !== null).toBe(labelShown);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('go')).toBeBusy();
    expect(screen.getByTestId('go')).toBeDisabled();
  });

  test.each<[string, Partial<PrimaryButtonProps>, number | undefined]>([
    ['disabled', { disabled: true }, 0.5],
    ['busy', { busy: true }, 0.5],
    ['disabled, never faded', { disabled: true, fadeWhenInactive: false }, undefined],
    ['busy, never faded', { busy: true, fadeWhenInactive: false }, undefined],
  ])('%s: takes no press, opacity %s', async (_, props, opacity) => {
    const onPress = await renderButton(props);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    expect(buttonStyle().opacity).toBe(opacity);
  });

  test.each<[PrimaryButtonProps['variant'], string, string]>([
    ['filled', colors.primary, colors.white],
    ['outlined', colors.white, colors.primary],
  ])('%s: background %s, label and spinner %s', async (variant, background, foreground) => {
    await renderButton({ variant, busy: true, spinner: 'beside' });
    expect(buttonStyle().backgroundColor).toBe(background);
    expect(screen.getByText('Continue')).toHaveStyle({ color: foreground });
    expect(screen.getByTestId('go-busy').props.color).toBe(foreground);
  });

  test('the style override replaces the default size', async () => {
    await renderButton({ style: { minHeight: 50, paddingHorizontal: 16 } });
    expect(buttonStyle()).toMatchObject({ minHeight: 50, paddingHorizontal: 16, borderRadius: 10 });
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NetworkImage } from './NetworkImage';

function renderImage(uri: string) {
  return render(
    <NetworkImage
      uri={uri}
      testID="photo"
      renderLoading={() => <Text>loading</Text>}
      renderError={() => <Text>broken</Text>}
    />,
  );
}

const image = () => screen.getByTestId('photo-image');

describe('NetworkImage', () => {
  test('shows the loading stand-in until the image arrives', async () => {
    await renderImage('https://example.com/selfie.png');
    expect(screen.getByText('loading')).toBeTruthy();
    await fireEvent(image(), 'load', {
      nativeEvent: { source: { url: 'https://example.com/selfie.png' } },
    });
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.queryByText('broken')).toBeNull();
  });

  test('shows the error stand-in when the image cannot be loaded', async () => {
    await renderImage('https://example.com/missing.png');
    await fireEvent(image(), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('broken')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  test('an empty address is an error at once', async () => {
    await renderImage('');
    expect(screen.getByText('broken')).toBeTruthy();
  });
});

import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { Loaded } from './Loaded';
import type { LoadState } from '../data/hooks';

async function draw(state: LoadState<string[]>) {
  await render(
    <Loaded
      state={state}
      loading={<Text>Waiting</Text>}
      error="Error fetching data"
      missing="Nothing yet"
      frame={(text) => <View testID="frame">{text}</View>}
      has={(list) => list.length > 0}
    >
      {(list) => <Text>{list.join(', ')}</Text>}
    </Loaded>,
  );
}

describe('Loaded', () => {
  test.each<[string, string, LoadState<string[]>, boolean]>([
    ['loading', 'Waiting', { status: 'loading' }, false],
    ['failed', 'Error fetching data', { status: 'error', error: new Error('refused') }, true],
    ['missing', 'Nothing yet', { status: 'missing' }, true],
    ['ready but holding nothing', 'Nothing yet', { status: 'ready', data: [] }, true],
    ['ready', 'a, b', { status: 'ready', data: ['a', 'b'] }, false],
  ])('%s: shows %j', async (_name, text, state, framed) => {
    await draw(state);
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (framed) expect(screen.getByTestId('frame')).toHaveTextContent(text);
    else expect(screen.queryByTestId('frame')).not.toBeOnTheScreen();
  });
});

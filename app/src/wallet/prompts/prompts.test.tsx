import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { BottomSheetForAccountBlock } from './BottomSheetForAccountBlock';
import { BottomSheetForAppUpdate } from './BottomSheetForAppUpdate';
import { BottomSheetForServiceStatus } from './BottomSheetForServiceStatus';
import { FakeLinks } from '../../../test/doubles/fakeLinks';
import {
  type AppHarness,
  perform,
  renderApp,
  settle,
  stack,
  userWithPin,
} from '../../../test/render';
import * as settings from '../../config/settings';
import { navigationRef } from '../../navigation/navigation';
import { setLinks } from '../../platform/links';
import * as storeApi from '../../platform/store/api';
import { showModalBottomSheet } from '../../ui/bottomSheet';
import { BottomSheetForAccountVerify } from '../../ui/BottomSheetForAccountVerify';
import { colors } from '../../ui/theme';

const DOWNLOAD_LINK = 'https://download.example/brimlake.apk';

beforeEach(() => {
  jest.spyOn(settings, 'getSettings').mockReturnValue({
    ...settings.getSettings(),
    androidDownloadLink: DOWNLOAD_LINK,
  });
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** A page under the sheet that the sheet must leave alone. */
async function openSheet(
  content: ReactNode | ((close: () => void) => ReactNode),
  documents: Record<string, WriteFields> = {},
): Promise<AppHarness> {
  const app = await renderApp({ route: 'SentNotifications', user: userWithPin, documents });
  await perform(
    () =>
      void showModalBottomSheet(app.context, { heightFraction: 0.5 }, (close) =>
        typeof content === 'function' ? content(() => close()) : content,
      ),
  );
  await settle();
  return app;
}

function switches(transfers: unknown, sendstableassets: unknown, convertassets: unknown) {
  const entry = (id: string, status: unknown): [string, WriteFields] => [
    `ServicesStatus/${id}`,
    status === undefined ? { holder: id } : { status: status as boolean, holder: id },
  ];
  return Object.fromEntries([
    entry('transfers', transfers),
    entry('sendstableassets', sendstableassets),
    entry('convertassets', convertassets),
  ]);
}

const ROWS = ['Transfer Local', 'Transfer USD', 'Receive Local', 'Receive USD', 'Convert'];

describe('BottomSheetForServiceStatus', () => {
  test.each<[string, Record<string, WriteFields>, string[]]>([
    ['all switches on', switches(true, true, true), []],
    ['transfers off', switches(false, true, true), ['Transfer Local']],
    ['USD sending off', switches(true, false, true), ['Transfer USD']],
    [
      'all switches off',
      switches(false, false, false),
      ['Transfer Local', 'Transfer USD', 'Convert'],
    ],
  ])('%s: inactive rows %j; receiving always shows active', async (_case, documents, inactive) => {
    await openSheet((close) => <BottomSheetForServiceStatus close={close} />, documents);
    expect(screen.getByRole('header', { name: 'Services status' })).toBeOnTheScreen();
    for (const label of ROWS) {
      const off = inactive.includes(label);
      const state = screen.getByTestId(`service-state-${label}`);
      expect(state).toHaveTextContent(off ? 'Inactive' : 'Active', { exact: true });
      expect(state).toHaveStyle({ color: off ? colors.red : colors.green });
    }
  });

  test.each<[string, Record<string, WriteFields>]>([
    ['a missing switch document', { 'ServicesStatus/transfers': { status: true } }],
    ['a status that is not a truth value', switches('true', true, true)],
    ['a switch without a status', switches(true, undefined, true)],
  ])('%s: "Error fetching data" and "Close", no spinner', async (_case, documents) => {
    await openSheet((close) => <BottomSheetForServiceStatus close={close} />, documents);
    expect(screen.getByText('Error fetching data')).toBeOnTheScreen();
    expect(screen.queryByTestId('service-status-loading')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('bottom-sheet')).not.toBeOnTheScreen();
  });

  test('reads the switches one after another: convert, USD sending, transfers; a failing read stops there', async () => {
    const read = jest.spyOn(storeApi, 'getDoc');
    await openSheet((close) => <BottomSheetForServiceStatus close={close} />, {
      ...switches(true, true, true),
      'ServicesStatus/sendstableassets': { holder: 'sendstableassets' },
    });
    expect(read.mock.calls.map(([ref]) => ref.path)).toEqual([
      'ServicesStatus/convertassets',
      'ServicesStatus/sendstableassets',
    ]);
    expect(screen.getByText('Error fetching data')).toBeOnTheScreen();
  });

  test('does not follow later changes of the switches', async () => {
    const app = await openSheet(
      (close) => <BottomSheetForServiceStatus close={close} />,
      switches(true, true, true),
    );
    await perform(() =>
      app.engine.commit([
        { op: 'update', path: 'ServicesStatus/transfers', data: { status: false } },
      ]),
    );
    expect(screen.getByTestId('service-state-Transfer Local')).toHaveTextContent('Active', {
      exact: true,
    });
  });

  test('"Close" closes the sheet and leaves the page beneath as it was', async () => {
    await openSheet(
      (close) => <BottomSheetForServiceStatus close={close} />,
      switches(true, true, true),
    );
    const close = screen.getByText('Close');
    expect(close).toHaveStyle({ color: colors.red });
    await fireEvent.press(close);
    expect(screen.queryByTestId('bottom-sheet')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['SentNotifications']);
  });
});

describe('BottomSheetForAccountVerify', () => {
  test('"Verify" opens the virtual account request with the country; the sheet stays underneath', async () => {
    await openSheet(<BottomSheetForAccountVerify country="Nigeria" />);
    expect(screen.getByRole('header', { name: 'Verify account' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Verify'));
    await settle();
    expect(stack()).toEqual(['SentNotifications', 'CreateVirtualAccount']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ country: 'Nigeria' });
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle();
    expect(screen.getByTestId('account-verify')).toBeOnTheScreen();
  });
});

describe('BottomSheetForAppUpdate', () => {
  test('"Update for android" opens the download link and the sheet stays open', async () => {
    const links = new FakeLinks();
    setLinks(links);
    await openSheet(<BottomSheetForAppUpdate />);
    expect(screen.getByRole('header', { name: 'Update required' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Update for android'));
    expect(links.opened).toEqual([DOWNLOAD_LINK]);
    expect(screen.getByTestId('app-update')).toBeOnTheScreen();
    setLinks(undefined);
  });
});

describe('BottomSheetForAccountBlock', () => {
  test('shows only the message in red, with no button', async () => {
    await openSheet(<BottomSheetForAccountBlock message="Account locked" />);
    const sheet = within(screen.getByTestId('account-block'));
    expect(sheet.getByText('Account locked')).toHaveStyle({ color: colors.red });
    expect(sheet.queryByRole('button')).not.toBeOnTheScreen();
  });
});

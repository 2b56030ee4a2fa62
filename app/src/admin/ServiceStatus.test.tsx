import { DocstoreError, type WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';

import { failWrites, openConsole } from '../../test/consoleTestKit';
import { advance, settle } from '../../test/render';
import { getStore, setStore } from '../platform/store/index';
import { toStoreError } from '../platform/store/storeErrors';
import type { StoreAdapter } from '../platform/store/types';

const switches = (status: {
  transfers?: boolean;
  convertassets?: boolean;
  sendstableassets?: boolean;
}) =>
  Object.fromEntries(
    Object.entries(status).map(([id, on]) => [
      `ServicesStatus/${id}`,
      { status: on, holder: id } as WriteFields,
    ]),
  );

async function openSwitches(documents: Record<string, WriteFields>) {
  const app = await openConsole('ServiceStatus', { documents });
  await settle();
  return app;
}

async function flip(id: string, on: boolean) {
  await fireEvent(screen.getByTestId(`switch-${id}`), 'valueChange', on);
  await settle();
}

// Android's host switch carries its state as `on`.
const value = (id: string) => screen.getByTestId(`switch-${id}`).props.on as boolean;

let land: () => void = () => undefined;

describe('ServiceStatus', () => {
  test('four rows from the three documents; "Receive local" starts on', async () => {
    await openSwitches(switches({ transfers: true, convertassets: false, sendstableassets: true }));
    for (const text of ['Transfer Local', 'Convert assets', 'Transfer USD', 'Receive local']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect([
      value('transfers'),
      value('convertassets'),
      value('sendstableassets'),
      value('receivelocal'),
    ]).toEqual([true, false, true, true]);
  });

  test('"Transfer Local" off merges status and holder, keeping the document\'s other fields', async () => {
    const app = await openSwitches({
      ...switches({ convertassets: true, sendstableassets: true }),
      'ServicesStatus/transfers': { status: true, holder: 'transfers', message: 'kept' },
    });
    await flip('transfers', false);
    expect(app.engine.get('ServicesStatus/transfers').data).toEqual({
      status: false,
      holder: 'transfers',
      message: 'kept',
    });
    expect(value('transfers')).toBe(false);
  });

  test.each(['convertassets', 'sendstableassets'])(
    '%s is replaced by exactly status and holder',
    async (id) => {
      const app = await openSwitches({
        ...switches({ transfers: true }),
        [`ServicesStatus/${id}`]: { status: false, holder: id, extra: 'gone' },
      });
      await flip(id, true);
      expect(app.engine.get(`ServicesStatus/${id}`).data).toEqual({ status: true, holder: id });
    },
  );

  test('"Receive local" changes only what it shows, and starts on again when reopened', async () => {
    const app = await openSwitches(
      switches({ transfers: true, convertassets: true, sendstableassets: true }),
    );
    const listener = jest.fn();
    app.engine.listenQuery({ collection: 'ServicesStatus' }, listener);
    await settle();
    listener.mockClear();
    await flip('receivelocal', false);
    expect(value('receivelocal')).toBe(false);
    expect(listener).not.toHaveBeenCalled();

    await openSwitches(switches({ transfers: true, convertassets: true, sendstableassets: true }));
    expect(value('receivelocal')).toBe(true);
  });

  test('a missing document or status ends the spinner and shows the row off with a note', async () => {
    await openSwitches({
      'ServicesStatus/convertassets': { holder: 'convertassets' },
      ...switches({ transfers: true }),
    });
    expect(screen.queryByTestId('service-status-loading')).not.toBeOnTheScreen();
    expect(value('convertassets')).toBe(false);
    expect(value('sendstableassets')).toBe(false);
    expect(screen.getByTestId('switch-convertassets-note')).toHaveTextContent(
      'No status stored: shown as off',
    );
    expect(screen.getByTestId('switch-sendstableassets-note')).toHaveTextContent(
      'No status stored: shown as off',
    );
    expect(screen.queryByTestId('switch-transfers-note')).not.toBeOnTheScreen();
  });

  test('a failed write puts the switch back and says so', async () => {
    const app = await openSwitches(
      switches({ transfers: true, convertassets: true, sendstableassets: true }),
    );
    failWrites();
    await flip('transfers', false);
    expect(value('transfers')).toBe(true);
    expect(
      screen.getByText('The service status could not be changed, please try again'),
    ).toBeOnTheScreen();
    expect(app.engine.get('ServicesStatus/transfers').data?.status).toBe(true);
  });

  test.each<[string, (store: StoreAdapter) => StoreAdapter['commit'], () => void]>([
    [
      'no answer in time, and the write never lands',
      () => () => new Promise(() => undefined),
      () => undefined,
    ],
    [
      'the connection closed after the write was applied',
      (store) => async (writes) => {
        await store.commit(writes);
        throw toStoreError(new DocstoreError('unavailable', 'The write was not confirmed', true));
      },
      () => undefined,
    ],
    [
      'no answer in time, then the write lands',
      (store) => (writes) =>
        new Promise((resolve) => {
          land = () => resolve(store.commit(writes));
        }),
      () => land(),
    ],
  ])(
    '%s: "not confirmed yet", and the switch shows what is stored',
    async (_, commit, afterwards) => {
      const app = await openSwitches(
        switches({ transfers: true, convertassets: true, sendstableassets: true }),
      );
      const store = getStore();
      setStore({ ...store, commit: commit(store) });
      await flip('transfers', false);
      await advance(30_000);
      expect(
        screen.getByText('The change is not confirmed yet: the switch shows the status stored now'),
      ).toBeOnTheScreen();
      expect(
        screen.queryByText('The service status could not be changed, please try again'),
      ).not.toBeOnTheScreen();
      const stored = () => app.engine.get('ServicesStatus/transfers').data?.status;
      expect(value('transfers')).toBe(stored());
      afterwards();
      await settle();
      expect(value('transfers')).toBe(stored());
      expect(screen.getByTestId('switch-transfers')).toBeEnabled();
    },
  );
});

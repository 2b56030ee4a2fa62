// The adapter over the library's own JavaScript; only the dialog, its native half, is a stand-in.
import { createDatePicker } from './adapter.native';

// The stand-in test/setup.ts puts in the native module's place.
const dialog = jest.requireMock<{ default: { open: jest.Mock } }>(
  '@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker',
).default;
const openedWith = () => dialog.open.mock.lastCall?.[0] as Record<string, unknown>;

afterEach(() => {
  dialog.open.mockReset();
});

describe("Android's date dialog", () => {
  test('opens in date mode on the day in the field, in UTC, and answers the day chosen', async () => {
    dialog.open.mockResolvedValue({
      action: 'dateSetAction',
      timestamp: Date.UTC(2024, 11, 31),
      utcOffset: 0,
    });
    await expect(createDatePicker().pickDate({ initial: ' 2024-02-29 ' })).resolves.toBe(
      '2024-12-31',
    );
    expect(openedWith()).toMatchObject({
      value: Date.UTC(2024, 1, 29),
      timeZoneName: 'UTC',
    });
  });

  test.each(['', '2024-3-1', 'soon'])('a field holding %j opens on today', async (initial) => {
    jest.useFakeTimers({ now: new Date('2026-05-17T23:30:00+01:00'), doNotFake: ['setImmediate'] });
    dialog.open.mockResolvedValue({ action: 'dismissedAction' });
    await createDatePicker().pickDate({ initial });
    expect(openedWith().value).toBe(Date.UTC(2026, 4, 17));
  });

  test('dismissed, or failing to open, it answers nothing', async () => {
    dialog.open.mockResolvedValue({ action: 'dismissedAction' });
    await expect(createDatePicker().pickDate({ initial: '' })).resolves.toBeUndefined();
    dialog.open.mockRejectedValue(new Error('no activity'));
    await expect(createDatePicker().pickDate({ initial: '' })).resolves.toBeUndefined();
  });
});

import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePickerPort } from './types';
import { wallTime } from '../../common/zone';

/** Midnight UTC of a YYYY-MM-DD text, or of today (the operator's day) when it is not one. */
function startingDay(text: string): Date {
  const given = /^\d{4}-\d{2}-\d{2}$/.test(text.trim())
    ? new Date(`${text.trim()}T00:00:00Z`)
    : undefined;
  if (given && !Number.isNaN(given.getTime())) return given;
  const today = wallTime(new Date());
  return new Date(Date.UTC(today.year, today.month - 1, today.day));
}

/** Android's own date dialog, in UTC, so the day chosen is the day shown whatever the phone's zone. */
export function createDatePicker(): DatePickerPort {
  return {
    pickDate: ({ initial }) =>
      new Promise((resolve) => {
        try {
          DateTimePickerAndroid.open({
            value: startingDay(initial),
            mode: 'date',
            timeZoneName: 'UTC',
            onValueChange: (_event, date) => resolve(date.toISOString().slice(0, 10)),
            onDismiss: () => resolve(undefined),
            onError: () => resolve(undefined),
          });
        } catch {
          resolve(undefined);
        }
      }),
  };
}

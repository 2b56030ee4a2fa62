import { createDatePicker } from './adapter';
import type { DatePickerPort } from './types';

let active: DatePickerPort | undefined;

export function getDatePicker(): DatePickerPort {
  active ??= createDatePicker();
  return active;
}

export function setDatePicker(port: DatePickerPort | undefined): void {
  active = port;
}

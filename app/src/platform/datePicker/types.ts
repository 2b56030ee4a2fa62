export interface DateRequest {
  /** The day the picker opens on, as YYYY-MM-DD; today when blank or not a date. */
  initial: string;
}

export interface DatePickerPort {
  /** Opens the platform's own date picker: the day chosen as YYYY-MM-DD, or undefined when dismissed. */
  pickDate(request: DateRequest): Promise<string | undefined>;
}

export const FIELD_REQUIRED = 'Field required';

/** The password rules of sign-up, sign-in and the new password: the first failing message, or undefined. */
export function passwordValidator(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return FIELD_REQUIRED;
  if (value.length < 8) return 'Password must be at least 8 characters long';
  if (!/[a-z]/.test(value)) return 'Password must contain at least one lowercase letter';
  if (!/[A-Z]/.test(value)) return 'Password must contain at least one uppercase letter';
  if (!/[0-9]/.test(value)) return 'Password must contain at least one number';
  if (!/[a-zA-Z0-9]/.test(value)) return 'Password must be alphanumeric';
  return undefined;
}

/** "Field required" for an empty or absent text. */
export function requiredValidator(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? FIELD_REQUIRED : undefined;
}

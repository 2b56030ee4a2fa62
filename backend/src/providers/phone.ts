// Phone numbers as the providers take them.

/**
 * A phone number in E.164 ("+2348031234567"); Nigerian numbers may come in their local forms
 * ("08031234567", "8031234567", "2348031234567"). Undefined when it is not a number.
 */
export function toE164(phone: string): string | undefined {
  const compact = phone.replace(/[\s().-]/g, '');
  let e164: string;
  if (compact.startsWith('+')) e164 = compact;
  else if (/^234\d{10}$/.test(compact)) e164 = `+${compact}`;
  else if (/^0\d{10}$/.test(compact)) e164 = `+234${compact.slice(1)}`;
  else if (/^[789]\d{9}$/.test(compact)) e164 = `+234${compact}`;
  else return undefined;
  if (!/^\+[1-9]\d{7,14}$/.test(e164)) return undefined;
  if (e164.startsWith('+234') && !/^\+234[789]\d{9}$/.test(e164)) return undefined;
  return e164;
}

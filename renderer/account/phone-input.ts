// The sign-in form's input rules: mainland China mobile numbers and six-digit text codes.

export const PHONE_DIGITS = 11;
export const CODE_DIGITS = 6;

/** What the phone field keeps of a typed value: its digits, at most the first 11. */
export function phoneFieldValue(input: string): string {
  return input.replace(/\D+/g, '').slice(0, PHONE_DIGITS);
}

/**
 * The number as the account service takes it, or null when it is no mainland mobile number.
 * A leading country code (+86 or 0086) is dropped.
 */
export function normalizeMainlandPhone(input: string): string | null {
  let digits = input.replace(/\D+/g, '');
  if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2);
  else if (digits.length === 15 && digits.startsWith('0086')) digits = digits.slice(4);
  return /^1[3-9]\d{9}$/.test(digits) ? digits : null;
}

/** The code field's value: digits only, at most six. */
export function normalizeCode(input: string): string {
  return input.replace(/\D+/g, '').slice(0, CODE_DIGITS);
}

const REMEMBERED_PHONE_KEY = 'kestrova.auth.lastPhone';

export function rememberedPhone(): string {
  try {
    return phoneFieldValue(window.localStorage.getItem(REMEMBERED_PHONE_KEY) ?? '');
  } catch {
    return '';
  }
}

export function rememberPhone(phone: string): void {
  try {
    window.localStorage.setItem(REMEMBERED_PHONE_KEY, phone);
  } catch {
    // A page without storage signs in all the same.
  }
}

// Rules on account fields that the app checks before sending and the stand-in checks again on
// arrival, so both sides always agree on what a valid password or mobile number is.

/**
 * 6 to 12 characters, none blank; the first an ASCII letter or digit; at least one ASCII letter
 * and one digit somewhere. Characters after the first may be any non-blank symbol.
 */
export function isValidNewPassword(value: string): boolean {
  const chars = Array.from(value);
  if (chars.length < 6 || chars.length > 12) return false;
  if (/\s/u.test(value)) return false;
  if (!/^[A-Za-z0-9]/.test(value)) return false;
  return /[A-Za-z]/.test(value) && /\d/.test(value);
}

export const PASSWORD_RULE_MESSAGE = '需同时含有字母和数字，长度在6-12之间';

/** A mainland mobile number: 11 digits starting with 1. */
export function isValidMobile(value: string): boolean {
  return /^1\d{10}$/.test(value);
}

/** Length in characters as a person counts them (a non-BMP character is one). */
export function textLength(value: string): number {
  return Array.from(value).length;
}

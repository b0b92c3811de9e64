/**
 * A mainland mobile number as the sign-in accepts it: exactly 11 ASCII digits, 1 first, then one of
 * 3, 4, 5, 7, 8, then nine digits. Nothing else in the field: no spaces, no "+86".
 */
export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && /^1[34578][0-9]{9}$/.test(value);
}

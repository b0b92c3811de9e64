/**
 * The text of a stored or received value: text as it is, a number, boolean or bigint written out, and
 * anything else (missing, null, an object) empty, so that no field or sort key reads "[object Object]".
 */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

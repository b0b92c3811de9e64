/** The request body (or query) as a record; one that is no object (a bare text, a list, nothing) gives no fields. */
export function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A field's value as text. Numeric inputs may hand over numbers; they are kept as the text typed. Anything else is undefined. */
export function fieldText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** A body field as text; missing, or anything but text or a number, is empty. */
export function bodyText(body: unknown, name: string): string {
  return fieldText(bodyOf(body)[name]) ?? '';
}

/** A value given as text, without surrounding spaces; anything else is empty. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

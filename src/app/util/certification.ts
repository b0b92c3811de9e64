/** The certification sets' statuses as the server gives them. */

import { INFO_KINDS } from '../../../contract/kinds';

/**
 * A kind's status is tested loosely, as it came from the server: missing, false, 0, null and "" are
 * not filled; anything else (1, true, a non-empty text, the text "0" too) is.
 */
export function isFilled(status: unknown): boolean {
  return Boolean(status);
}

/** Whether every kind is filled in a reply's `data` of "Authentication/is_submit". */
export function allKindsFilled(data: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return INFO_KINDS.every((kind) => isFilled(data?.[kind.statusField]));
}

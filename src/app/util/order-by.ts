import { valueText } from './value-text';

/** A whole text that reads as one finite decimal number: "110", "-3.5", "1e3"; not "", " 7", "0x10", "Infinity". */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a value stands for, or NaN when it is not a numeric text (or a finite number). */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  const text = valueText(value);
  if (!DECIMAL.test(text)) return Number.NaN;
  const number = Number(text);
  return Number.isFinite(number) ? number : Number.NaN;
}

interface SortKey {
  readonly number: number;
  readonly text: string;
}

function sortKey(value: unknown): SortKey {
  return { number: numericValue(value), text: valueText(value).toLowerCase() };
}

function compareKeys(a: SortKey, b: SortKey): number {
  if (!Number.isNaN(a.number) && !Number.isNaN(b.number)) return a.number < b.number ? -1 : a.number > b.number ? 1 : 0;
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

/**
 * Two numeric texts compare as numbers; anything else compares as lower-cased text, code unit by code unit.
 * So ZhangSan equals zhangsan, and "9" comes before "10" but after "10a".
 */
export function _orderByComparator(a: unknown, b: unknown): number {
  return compareKeys(sortKey(a), sortKey(b));
}

/**
 * Sorts `list` in place, ascending by the field `key` as `_orderByComparator` compares it, and gives the same
 * list back. Equal values keep their order. Each value is read and lower-cased once, not at every comparison.
 */
export function orderBy<T extends object>(list: T[], key: keyof T & string): T[] {
  const keyed = list.map((item) => ({ item, key: sortKey(item[key]) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key));
  keyed.forEach(({ item }, at) => (list[at] = item));
  return list;
}

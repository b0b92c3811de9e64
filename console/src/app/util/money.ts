/** Amounts arrive in integer fen; staff read and type them in yuan with two decimals. No floating point touches money. */

const grouping = /\B(?=(\d{3})+(?!\d))/g;

/** 123456 → "1,234.56"; -5 → "-0.05". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) return '—';
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(fen);
  const units = String(Math.floor(whole / 100)).replace(grouping, ',');
  return `${sign}${units}.${String(whole % 100).padStart(2, '0')}`;
}

/** What a staff member typed as yuan ("600", "600.5", "1,000.00") in fen, or undefined when it is no amount. */
export function fenFromYuan(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim().replace(/,/g, ''));
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

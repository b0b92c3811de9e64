/** Money is integer fen everywhere; yuan is only how it is written and typed. No floating point touches it. */

const GROUPING = /\B(?=(\d{3})+(?!\d))/g;

/** "602.07" (grouped in thousands: "1,234,567.89"): fen written as yuan with two decimals; "—" for what is no whole number of fen. */
export function yuan(fen: number, grouped = false): string {
  if (!Number.isSafeInteger(fen)) return '—';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const units = String(Math.floor(abs / 100));
  return `${sign}${grouped ? units.replace(GROUPING, ',') : units}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan grouped in thousands, as staff read amounts. */
export function groupedYuan(fen: number): string {
  return yuan(fen, true);
}

/** An amount written in yuan ("600", "600.5", "600.05") in fen, exactly; undefined unless it is one, up to 9 digits and 2 decimals. */
export function fenOfYuan(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined;
}

/** What a person typed as yuan, with spaces around or thousands grouped (" 1,000.00 "), in fen. */
export function fenOfTypedYuan(text: string): number | undefined {
  return fenOfYuan(text.trim().replace(/,/g, ''));
}

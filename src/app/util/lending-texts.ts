/** How lending figures and times read on the screens: money in integer fen, times in Beijing time. */

/** Integer fen as yuan with two decimals, worked out in integers: 60207 gives "602.07", -5 gives "-0.05". */
export function yuanText(fen: number): string {
  const whole = Math.round(Math.abs(fen));
  const sign = fen < 0 && whole > 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** A yearly rate as a percentage with two decimals: 0.18 gives "18.00%". */
export function percentText(rate: number): string {
  return `${(Math.round(rate * 1_000_000) / 10_000).toFixed(2)}%`;
}

const BEIJING_OFFSET_MS = 8 * 3600_000;
const two = (value: number) => String(value).padStart(2, '0');

/** The Beijing calendar date and clock time of a moment, as the fields of a UTC date shifted by eight hours. */
function beijing(at: Date): Date {
  return new Date(at.getTime() + BEIJING_OFFSET_MS);
}

/** "yyyy-MM-dd" of a moment in Beijing, whatever the phone's own time zone. */
export function beijingDate(at: Date): string {
  const day = beijing(at);
  return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time of a time the server sent; a text that is no time is shown as it came. */
export function beijingDateTime(at: string): string {
  const time = Date.parse(at);
  if (Number.isNaN(time)) return at;
  const moment = beijing(new Date(time));
  return `${beijingDate(new Date(time))} ${two(moment.getUTCHours())}:${two(moment.getUTCMinutes())}:${two(moment.getUTCSeconds())}`;
}

/** The Beijing date `days` days after the Beijing date of `now`: the due date of a loan paid out today. */
export function beijingDateAfter(now: Date, days: number): string {
  const [year, month, day] = beijingDate(now).split('-').map(Number);
  const later = new Date(Date.UTC(year, month - 1, day + days));
  return `${later.getUTCFullYear()}-${two(later.getUTCMonth() + 1)}-${two(later.getUTCDate())}`;
}

/** A term in days as the calculator's options read: 7 gives "7天". */
export function termText(days: number): string {
  return `${days}天`;
}

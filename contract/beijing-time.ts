/** Beijing time is UTC+8 all year: every date and time the app, the console and the server show or send is in it. */

const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD", the Beijing date of a moment. */
export function beijingDate(at: number): string {
  return new Date(at + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** "yyyy-MM-dd HH:mm:ss", as the app shows message times and as the payment platform wants its timestamps. */
export function beijingTime(at: Date | number): string {
  return new Date(Number(at) + BEIJING_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19);
}

/** A moment (ISO text or milliseconds) as staff read it, "2026-12-24 08:05"; a bare "YYYY-MM-DD" date stays as it is. */
export function beijingMinute(at: string | number | null | undefined): string {
  if (at === null || at === undefined || at === '') return '—';
  if (typeof at === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(at)) return at;
  const moment = new Date(at).getTime();
  return Number.isNaN(moment) ? String(at) : beijingTime(moment).slice(0, 16);
}

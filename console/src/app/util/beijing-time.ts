/** Every time the console shows is Beijing time, whatever the staff member's computer is set to. */

const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const parts = (at: Date) => Object.fromEntries(dateTime.formatToParts(at).map((part) => [part.type, part.value]));

/** A moment (ISO text or milliseconds) as "2026-12-24 08:05"; a bare "YYYY-MM-DD" date stays as it is. */
export function beijingTime(at: string | number | null | undefined): string {
  if (at === null || at === undefined || at === '') return '—';
  if (typeof at === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(at)) return at;
  const moment = new Date(at);
  if (Number.isNaN(moment.getTime())) return String(at);
  const { year, month, day, hour, minute } = parts(moment);
  return `${year}-${month}-${day} ${hour}:${minute}`;
}

/** How long something has waited, in the largest whole unit: "3 天", "5 小时", "12 分钟", "刚刚". */
export function elapsed(since: string | number | null | undefined, now: number): string {
  if (since === null || since === undefined || since === '') return '—';
  const minutes = Math.floor((now - new Date(since).getTime()) / 60_000);
  if (Number.isNaN(minutes)) return '—';
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} 小时`;
  return `${Math.floor(minutes / (24 * 60))} 天`;
}

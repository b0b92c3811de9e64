/**
 * "yyyy-MM-dd HH:mm:ss" in Beijing time (UTC+8 all year), as the app shows message times and as the
 * payment platform wants its timestamps.
 */
export function beijingTime(at: Date | number): string {
  return new Date(Number(at) + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
}

import type { LimitRule } from '../database/schema.ts';
import type { LimitEvents } from './limit-events-repository.ts';
import type { Limit } from './settings.ts';

/** Subject of a limit counted over every client. */
export const EVERYONE = '';

/**
 * Sliding-window counters kept in the database, so that every server instance sees the same counts.
 * Each answer is the time to wait: 0 when one more event is allowed now. Inside a transaction, a check
 * holds its count until the transaction ends, so that what it decides is counted before the next check.
 */
export class LimitLedger {
  readonly #events: LimitEvents;
  readonly #now: () => number;

  constructor(events: LimitEvents, now: () => number) {
    this.#events = events;
    this.#now = now;
  }

  /** How long until `subject` may have one more event of `rule`: the window must first lose its oldest counted event. */
  async wait(rule: LimitRule, subject: string, limit: Limit): Promise<number> {
    const now = this.#now();
    await this.#events.lock(rule, subject, now);
    const at = await this.#events.nthNewest(rule, subject, now - limit.windowMs, limit.max - 1);
    return at === undefined ? 0 : at + limit.windowMs - now;
  }

  /** As `wait`, counting different details (numbers texted from one address); a detail already counted costs nothing. */
  async waitDistinct(rule: LimitRule, subject: string, detail: string, limit: Limit): Promise<number> {
    const now = this.#now();
    const since = now - limit.windowMs;
    await this.#events.lock(rule, subject, now);
    if (await this.#events.hasDetail(rule, subject, detail, since)) return 0;
    const at = await this.#events.nthNewestDetail(rule, subject, since, limit.max - 1);
    return at === undefined ? 0 : at + limit.windowMs - now;
  }

  /** Counts one event, and forgets the events of the rule that no window looks at any more. */
  async record(rule: LimitRule, subject: string, limit: Limit, detail = ''): Promise<void> {
    const now = this.#now();
    await this.#events.add(rule, subject, detail, now, now - limit.windowMs);
  }
}

/**
 * The client a per-address limit counts: an IPv4 address as it is, an IPv6 address by its /64 network,
 * which one subscriber usually holds whole (counting each of its addresses would hand out 2^64 allowances).
 */
export function clientOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The wait as a user reads it: whole minutes, or whole hours beyond two hours. */
export function retryText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return minutes > 120 ? `请${Math.ceil(minutes / 60)}小时后再试` : `请${minutes}分钟后再试`;
}

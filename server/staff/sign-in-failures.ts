import type { Repositories } from '../database/repositories.ts';
import type { StaffPolicy } from './settings.ts';

/**
 * Failed staff sign-ins, counted by the login as typed (whether or not it names an account, so that the
 * answers tell no one which logins exist) and the address they came from. A login's failures from one
 * address make that address wait; a stranger's failures elsewhere never keep the member out of their
 * own. Past a ceiling of failures from everywhere, the login takes one try in a wait that grows, and
 * never locks.
 */
const RULE = 'staff-sign-in-failure';
/** The ceiling, in lock-out counts: past it a login slows down for every address. */
const CEILING_TIMES = 4;
const SLOWEST_MS = 60_000;

/** How long the login must wait from this address before another try; 0 when it may try now. */
export async function signInWait(
  repositories: Repositories,
  policy: StaffPolicy,
  login: string,
  address: string,
  now: number,
): Promise<number> {
  const since = now - policy.lockoutMs;
  const nth = await repositories.limits.nthNewest(RULE, login, since, policy.lockoutFailures - 1, address);
  if (nth !== undefined) return nth + policy.lockoutMs - now;
  const failures = await repositories.limits.count(RULE, login, since);
  const ceiling = policy.lockoutFailures * CEILING_TIMES;
  if (failures < ceiling) return 0;
  const newest = (await repositories.limits.nthNewest(RULE, login, since, 0)) ?? now;
  return Math.max(0, newest + Math.min(SLOWEST_MS, 1000 * 2 ** (failures - ceiling)) - now);
}

export async function countSignInFailure(repositories: Repositories, policy: StaffPolicy, login: string, address: string, now: number) {
  await repositories.limits.add(RULE, login, address, now, now - policy.lockoutMs);
}

/** An administrator's unlock: the login's failures are forgotten, from every address. */
export async function forgetSignInFailures(repositories: Repositories, login: string): Promise<void> {
  await repositories.limits.forget(RULE, login);
}

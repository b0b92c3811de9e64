import { ConfigError } from '../config.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A ceiling of `max` events within any `windowMs`. */
export interface Limit {
  readonly max: number;
  readonly windowMs: number;
}

/** What sign-in allows before it refuses; the defaults are the production limits, in every mode. */
export interface SignInLimits {
  /** New captcha images drawn for one sign-in screen's token. */
  readonly captchasPerToken: Limit;
  /** Captcha images drawn for one client address. */
  readonly captchasPerAddress: Limit;
  /** Different numbers one client address has texted. */
  readonly numbersPerAddress: Limit;
  /** Codes texted to one number. */
  readonly codesPerNumber: Limit;
  /** Codes texted to anyone: the ceiling of the gateway bill. */
  readonly codesOverall: Limit;
  /** Sign-in requests from one client address. */
  readonly signInsPerAddress: Limit;
  /** Wrong codes typed for one number, whichever code they were meant for. */
  readonly codeFailuresPerNumber: Limit;
}

export interface SessionPolicy {
  /** A session not used for this long has ended. */
  readonly idleMs: number;
  /** A session this old has ended, however often it is used. */
  readonly maxAgeMs: number;
  /** Live sessions a user may hold; the oldest end first. */
  readonly perUser: number;
}

/** Each setting: its environment variable, its default and the unit the variable counts in. */
const LIMIT_SETTINGS = {
  captchasPerToken: ['LIMIT_CAPTCHAS_PER_TOKEN', 10, HOUR],
  captchasPerAddress: ['LIMIT_CAPTCHAS_PER_ADDRESS_MINUTE', 30, MINUTE],
  numbersPerAddress: ['LIMIT_NUMBERS_PER_ADDRESS_HOUR', 5, HOUR],
  codesPerNumber: ['LIMIT_CODES_PER_NUMBER_DAY', 10, DAY],
  codesOverall: ['LIMIT_CODES_PER_MINUTE', 60, MINUTE],
  signInsPerAddress: ['LIMIT_SIGN_INS_PER_ADDRESS_HOUR', 30, HOUR],
  codeFailuresPerNumber: ['LIMIT_CODE_FAILURES_PER_NUMBER_DAY', 10, DAY],
} as const satisfies Record<keyof SignInLimits, readonly [string, number, number]>;

/** The environment variables of every limit, for settings that raise them all (tests, the load benchmark). */
export const LIMIT_VARIABLES = Object.values(LIMIT_SETTINGS).map(([variable]) => variable);

function positiveInteger(env: Readonly<Record<string, string | undefined>>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new ConfigError(`${name} must be a whole number above 0, not ${text}`);
  return value;
}

export function signInLimits(env: Readonly<Record<string, string | undefined>>): SignInLimits {
  const entries = Object.entries(LIMIT_SETTINGS).map(
    ([name, [variable, max, windowMs]]) => [name, { max: positiveInteger(env, variable, max), windowMs }] as const,
  );
  return Object.fromEntries(entries) as unknown as SignInLimits;
}

export function sessionPolicy(env: Readonly<Record<string, string | undefined>>): SessionPolicy {
  const idleMs = positiveInteger(env, 'SESSION_IDLE_DAYS', 30) * DAY;
  const maxAgeMs = positiveInteger(env, 'SESSION_MAX_AGE_DAYS', 180) * DAY;
  if (idleMs > maxAgeMs) throw new ConfigError('SESSION_IDLE_DAYS must not exceed SESSION_MAX_AGE_DAYS');
  return { idleMs, maxAgeMs, perUser: positiveInteger(env, 'SESSIONS_PER_USER', 5) };
}

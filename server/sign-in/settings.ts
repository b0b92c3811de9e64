export const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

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
  /** Wrong codes typed for one number from one client address, whichever code they were meant for. */
  readonly codeFailuresPerNumberAddress: Limit;
  /** Wrong codes typed for one number from every address: the ceiling of guesses at its codes. */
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

/** Each limit: its environment variable, its default and the unit the variable counts in. */
export const LIMIT_SETTINGS = {
  captchasPerToken: ['LIMIT_CAPTCHAS_PER_TOKEN', 10, HOUR],
  captchasPerAddress: ['LIMIT_CAPTCHAS_PER_ADDRESS_MINUTE', 30, MINUTE],
  numbersPerAddress: ['LIMIT_NUMBERS_PER_ADDRESS_HOUR', 5, HOUR],
  codesPerNumber: ['LIMIT_CODES_PER_NUMBER_DAY', 10, DAY],
  codesOverall: ['LIMIT_CODES_PER_MINUTE', 60, MINUTE],
  signInsPerAddress: ['LIMIT_SIGN_INS_PER_ADDRESS_HOUR', 30, HOUR],
  codeFailuresPerNumberAddress: ['LIMIT_CODE_FAILURES_PER_NUMBER_ADDRESS_DAY', 10, DAY],
  codeFailuresPerNumber: ['LIMIT_CODE_FAILURES_PER_NUMBER_DAY', 30, DAY],
} as const satisfies Record<keyof SignInLimits, readonly [string, number, number]>;

export type LimitVariable = (typeof LIMIT_SETTINGS)[keyof SignInLimits][0];

/** The environment variables of every limit, for settings that raise them all (tests, the load benchmark). */
export const LIMIT_VARIABLES = Object.values(LIMIT_SETTINGS).map(([variable]) => variable);

/** The limits, each at the count its variable gives. */
export function signInLimits(counts: Readonly<Record<LimitVariable, number>>): SignInLimits {
  const entries = Object.entries(LIMIT_SETTINGS).map(
    ([name, [variable, , windowMs]]) => [name, { max: counts[variable], windowMs }] as const,
  );
  return Object.fromEntries(entries) as unknown as SignInLimits;
}

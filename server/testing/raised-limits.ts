import { LIMIT_VARIABLES } from '../sign-in/settings.ts';

/**
 * Every sign-in limit lifted far above what tests and the load benchmark ask of one address (all their
 * clients are 127.0.0.1). The tests of the limits themselves start from `PRODUCTION_LIMITS`.
 */
export const RAISED_LIMITS: Readonly<Record<string, string>> = Object.fromEntries(LIMIT_VARIABLES.map((variable) => [variable, '1000000']));

/** Each limit back at its default, the production value. */
export const PRODUCTION_LIMITS: Readonly<Record<string, string>> = Object.fromEntries(LIMIT_VARIABLES.map((variable) => [variable, '']));

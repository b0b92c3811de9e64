import path from 'node:path';
import { PHOTOGRAPH_MAX_BYTES } from './certification/kinds.ts';
import { devClock } from './lending/dev-clock.ts';
import { lendingSettings, type LendingSettings } from './lending/settings.ts';
import { sessionPolicy, signInLimits, type SessionPolicy, type SignInLimits } from './sign-in/settings.ts';

export type Mode = 'development' | 'production';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly mode: Mode;
  /** Database, photographs and development keys live here. */
  readonly dataDir: string;
  /** postgres://… selects PostgreSQL in place of SQLite in the data folder. */
  readonly databaseUrl: string | undefined;
  /** Connections each instance keeps open to PostgreSQL. */
  readonly poolSize: number;
  /** The built app, served at "/". */
  readonly webDir: string;
  /** Largest request body accepted: a basic set with three photographs each at the photograph limit. */
  readonly bodyLimit: number;
  /** Behind a reverse proxy: the client address is taken from X-Forwarded-For (see Fastify's trustProxy). */
  readonly trustProxy: boolean | string;
  readonly signInLimits: SignInLimits;
  readonly sessions: SessionPolicy;
  /** Lending mode's product and providers; undefined when the server lends nothing. */
  readonly lending: LendingSettings | undefined;
  /** The server's clock (milliseconds since 1970); tests move it. */
  readonly now: () => number;
  /** Log level of the server's structured log. */
  readonly logLevel: string;
  /** Everything else a route reads from the environment (provider URLs, keys, app ids). */
  readonly env: Readonly<Record<string, string | undefined>>;
}

export class ConfigError extends Error {}

export function loadConfig(env: Readonly<Record<string, string | undefined>> = process.env): ServerConfig {
  const mode = env.MODE ?? 'development';
  if (mode !== 'development' && mode !== 'production') throw new ConfigError(`MODE must be development or production, not ${mode}`);
  const port = Number(env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT must be a port number, not ${env.PORT}`);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new ConfigError('DATABASE_URL must be a postgres:// address');
  const poolSize = Number(env.DATABASE_POOL_SIZE ?? 10);
  if (!Number.isInteger(poolSize) || poolSize < 1)
    throw new ConfigError(`DATABASE_POOL_SIZE must be a positive whole number, not ${env.DATABASE_POOL_SIZE}`);
  const lending = lendingSettings(env, mode);
  return {
    port,
    host: env.HOST ?? (mode === 'production' ? '0.0.0.0' : '127.0.0.1'),
    mode,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl,
    poolSize,
    webDir: path.resolve(env.WEB_DIR ?? './www'),
    bodyLimit: 3 * base64Length(PHOTOGRAPH_MAX_BYTES) + 1024 * 1024,
    trustProxy: env.TRUST_PROXY === 'true' ? true : env.TRUST_PROXY || false,
    signInLimits: signInLimits(env),
    sessions: sessionPolicy(env),
    lending,
    now: lending?.devClockOffsetFile ? devClock(lending.devClockOffsetFile) : () => Date.now(),
    logLevel: env.LOG_LEVEL ?? 'info',
    env,
  };
}

/** The length of `bytes` bytes written as base64, as a data URL carries them. */
function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

import { isIP } from 'node:net';
import path from 'node:path';
import { PHOTOGRAPH_MAX_BYTES } from './certification/kinds.ts';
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
  /** Largest request body, taken only by the saves with photographs: a basic set with three photographs each at the photograph limit. */
  readonly bodyLimit: number;
  /**
   * Behind a reverse proxy: the proxies' addresses, from which the client address is taken out of
   * X-Forwarded-For (Fastify's trustProxy). `true`, trusting any sender, is for development only.
   */
  readonly trustProxy: boolean | string[];
  readonly signInLimits: SignInLimits;
  readonly sessions: SessionPolicy;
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
  const host = env.HOST ?? (mode === 'production' ? '0.0.0.0' : '127.0.0.1');
  // Development signs any order as paid and logs codes: it listens beyond this machine only when told to.
  if (mode === 'development' && !isLoopback(host) && env.ALLOW_DEV_ON_NETWORK !== 'yes')
    throw new ConfigError(
      `development mode listens only on this machine: HOST ${host} is not a loopback address (set MODE=production, or ALLOW_DEV_ON_NETWORK=yes to expose development mode to the network)`,
    );
  return {
    port,
    host,
    mode,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl,
    poolSize,
    webDir: path.resolve(env.WEB_DIR ?? './www'),
    bodyLimit: 3 * base64Length(PHOTOGRAPH_MAX_BYTES) + 1024 * 1024,
    trustProxy: trustedProxies(env.TRUST_PROXY, mode),
    signInLimits: signInLimits(env),
    sessions: sessionPolicy(env),
    now: () => Date.now(),
    logLevel: env.LOG_LEVEL ?? 'info',
    env,
  };
}

/** A name or address that reaches only this machine. */
function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

/** The address ranges proxy-addr knows by name. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `TRUST_PROXY`: the proxies' addresses, separated by commas, each an IP address, a range (10.0.0.0/8)
 * or one of the names loopback, linklocal, uniquelocal. `true` trusts whoever sends the header, so that
 * every client could choose its own address: development only.
 */
function trustedProxies(setting: string | undefined, mode: Mode): boolean | string[] {
  if (!setting) return false;
  if (setting === 'true') {
    if (mode !== 'development') throw new ConfigError("TRUST_PROXY=true trusts every client: give the proxies' addresses");
    return true;
  }
  const entries = setting.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const version = isIP(address);
    const maxBits = version === 6 ? 128 : 32;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!PROXY_RANGE_NAMES.has(entry) && (!version || !rangeOk || rest.length))
      throw new ConfigError(
        `TRUST_PROXY takes the proxies' addresses separated by commas (10.0.0.5,10.1.0.0/16), not ${entry || 'an empty entry'}`,
      );
  }
  return entries;
}

/** The length of `bytes` bytes written as base64, as a data URL carries them. */
function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/**
 * The server's settings: read from the environment once, at start (`loadConfig`), checked against one
 * TypeBox schema (`Environment`), and handed to everything else as one typed `ServerConfig`. Nothing
 * else in the server reads `process.env`.
 *
 * To add a setting:
 *   1. add its variable to `Environment`, with its type, limits, `default` (or `Type.Optional`) and a
 *      `description` that completes "NAME must be …" in the refusal to start;
 *   2. add a typed field to `ServerConfig` and fill it in `loadConfig`, checking there what one variable's
 *      schema cannot (settings that go together, what production requires);
 *   3. a secret (a key, a password) is never a plain field: give it to `secretFrom` (`secrets.ts`), which
 *      reads `NAME` or `NAME_FILE` and in development makes one in the data folder;
 *   4. add a row to the README's table of settings.
 */
import { BlockList, isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import Type, { type Static, type TInteger } from 'typebox';
import Value from 'typebox/value';
import { PHOTOGRAPH_MAX_BYTES } from './certification/kinds.ts';
import { ConfigError } from './security/config-error.ts';
import { devClock } from './lending/dev-clock.ts';
import { lendingSettings, type LendingSettings } from './lending/settings.ts';
import { readPrivateKey, readPublicKey } from './payments/signature.ts';
import type { ProviderEndpoint } from './http/provider-endpoint.ts';
import { DEV_DATA_KEY_FILE, newDataKey, readDataKey } from './security/sealing.ts';
import { fileMadeOnce, madeInDataDir, secretFrom, type SecretSources } from './security/secrets.ts';
import { STAFF_SESSION_MAX_AGE_MS, type StaffPolicy } from './staff/settings.ts';
import {
  DAY,
  LIMIT_SETTINGS,
  MINUTE,
  signInLimits,
  type LimitVariable,
  type SessionPolicy,
  type SignInLimits,
} from './sign-in/settings.ts';

export type Mode = 'development' | 'production';

const Count = (fallback: number) => Type.Integer({ minimum: 1, default: fallback, description: 'a whole number above 0' });
const Url = (description: string) => Type.Optional(Type.String({ format: 'url', description }));
/** Free text: a path, an address, an id or a secret. */
const Text = Type.Optional(Type.String());

const limitVariables = Object.fromEntries(Object.values(LIMIT_SETTINGS).map(([variable, max]) => [variable, Count(max)])) as Record<
  LimitVariable,
  TInteger
>;

/** Every environment variable the server reads. An empty value counts as unset. */
export const Environment = Type.Object({
  MODE: Type.Union([Type.Literal('development'), Type.Literal('production')], {
    default: 'development',
    description: 'development or production',
  }),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8100, description: 'a port number' }),
  HOST: Text,
  METRICS_HOST: Type.String({ default: '127.0.0.1' }),
  METRICS_PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 9464, description: 'a port number, or empty for none' }),
  SHUTDOWN_DRAIN_SECONDS: Type.Optional(Type.Integer({ minimum: 0, maximum: 300, description: 'a whole number of seconds up to 300' })),
  ALLOW_DEV_ON_NETWORK: Type.Optional(Type.Literal('yes', { description: 'yes, or unset' })),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) => Type.Literal(level)),
    {
      default: 'info',
      description: 'one of fatal, error, warn, info, debug, trace, silent',
    },
  ),
  DATA_DIR: Type.String({ default: './data' }),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://', description: 'a postgres:// address' })),
  DATABASE_POOL_SIZE: Count(10),
  INSTANCES: Type.Optional(Type.Integer({ minimum: 1, description: 'a whole number above 0' })),
  WEB_DIR: Type.String({ default: './www' }),
  CONSOLE_DIR: Type.String({ default: './www-console' }),
  TRUST_PROXY: Text,
  SESSION_IDLE_DAYS: Count(30),
  SESSION_MAX_AGE_DAYS: Count(180),
  SESSIONS_PER_USER: Count(5),
  STAFF_SESSION_IDLE_MINUTES: Count(30),
  STAFF_LOCKOUT_FAILURES: Count(5),
  STAFF_LOCKOUT_MINUTES: Count(15),
  ...limitVariables,
  SMS_GATEWAY_URL: Url('an absolute URL'),
  SMS_API_KEY: Text,
  RECOGNIZER_URL: Url('an absolute URL'),
  RECOGNIZER_KEY: Text,
  ALIPAY_APP_ID: Text,
  ALIPAY_PRIVATE_KEY: Text,
  ALIPAY_PRIVATE_KEY_FILE: Text,
  ALIPAY_NOTIFY_URL: Url('an absolute URL'),
  ALIPAY_GATEWAY_URL: Url('an absolute URL'),
  ALIPAY_PUBLIC_KEY: Text,
  ALIPAY_PUBLIC_KEY_FILE: Text,
  DATA_KEY: Text,
  DATA_KEY_FILE: Text,
  LENDING: Type.Union([Type.Literal('on'), Type.Literal('off'), Type.Literal('wind-down')], {
    default: 'off',
    description: 'on, off or wind-down',
  }),
  LOAN_PRODUCT_FILE: Text,
  ANNUAL_RATE_CAP: Type.String({
    default: '0.24',
    pattern: '^\\d{1,2}(?:\\.\\d{1,6})?$',
    description: 'a fraction of a year such as 0.24',
  }),
  RESUBMIT_WAIT_DAYS: Type.Integer({ minimum: 0, default: 7, description: 'a whole number of days' }),
  COLLECTION_CALLS_PER_DAY: Type.Integer({ minimum: 1, default: 3, description: 'a whole number of calls' }),
  PAYOUT_PROVIDER_URL: Url('an absolute URL'),
  PAYOUT_PROVIDER_KEY: Text,
  PAYOUT_PROVIDER_KEY_FILE: Text,
  PAYOUT_DEV_FAIL: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')], { description: '0 or 1' })),
  PUSH_PROVIDER_URL: Url('an absolute URL'),
  PUSH_PROVIDER_KEY: Text,
  PUSH_PROVIDER_KEY_FILE: Text,
  DEV_CLOCK_OFFSET_FILE: Text,
});
export type Environment = Static<typeof Environment>;

/** The merchant's side of payments, and the platform's key that signs its notifications. */
export interface PaymentSettings {
  readonly appId: string;
  /** Signs the orders. */
  readonly privateKey: KeyObject;
  /** Where the platform reports paid orders; in development, when unset, this server's own address. */
  readonly notifyUrl: string | undefined;
  /** Checks the platform's notifications. */
  readonly platformKey: KeyObject;
  /** Development only: the stand-in platform's key, which signs the payment sheet's notifications. */
  readonly developmentPlatformKey: KeyObject | undefined;
  /** The platform's open API (query, close, refund, statements); in development, when unset, the stand-in in process. */
  readonly gatewayUrl: string | undefined;
}

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** The operations listener (metrics, health); undefined when `METRICS_PORT` is set empty. */
  readonly metrics: { readonly host: string; readonly port: number } | undefined;
  /** At shutdown, how long readiness answers 503 before the listener closes. */
  readonly drainMs: number;
  readonly mode: Mode;
  /** Database, photographs and development keys live here. */
  readonly dataDir: string;
  /** postgres://… selects PostgreSQL in place of SQLite in the data folder. */
  readonly databaseUrl: string | undefined;
  /** Connections each instance keeps open to PostgreSQL. */
  readonly poolSize: number;
  /** How many instances `serve:cluster` starts. */
  readonly instances: number;
  /** The built app, served at "/". */
  readonly webDir: string;
  /** The built staff console, served at "/console". */
  readonly consoleDir: string;
  /** Largest request body, taken only by the saves with photographs: a basic set with three photographs each at the photograph limit. */
  readonly bodyLimit: number;
  /**
   * Behind a reverse proxy: the proxies' addresses, from which the client address is taken out of
   * X-Forwarded-For (Fastify's trustProxy). `true`, trusting any sender, is for development only.
   */
  readonly trustProxy: boolean | string[];
  readonly signInLimits: SignInLimits;
  readonly sessions: SessionPolicy;
  /** Lending mode's product and providers; undefined when the server lends nothing. */
  readonly lending: LendingSettings | undefined;
  /** Staff sessions and lock-out. */
  readonly staff: StaffPolicy;
  /** The server's clock (milliseconds since 1970); tests move it. */
  readonly now: () => number;
  /** Log level of the server's structured log. */
  readonly logLevel: string;
  /** Encrypts identity and bank-card numbers at rest (AES-256-GCM). */
  readonly dataKey: Buffer;
  readonly payments: PaymentSettings;
  /** The text-message gateway; undefined in development, where codes go to the log. */
  readonly sms: ProviderEndpoint | undefined;
  /** The identity-card recognition service; undefined in development, which recognises sample identities. */
  readonly recognizer: ProviderEndpoint | undefined;
  /** Files this start made in the data folder (development keys), for the start-up log. */
  readonly madeInDataDir: readonly string[];
}

/** Made in the data folder in development mode; each public half is for checking the signatures of its private one. */
export const DEV_KEY_PAIRS = {
  merchant: { privateFile: 'alipay-dev-private-key.pem', publicFile: 'alipay-dev-public-key.pem' },
  platform: { privateFile: 'alipay-dev-platform-private-key.pem', publicFile: 'alipay-dev-platform-public-key.pem' },
} as const;
/** Stands in for a real app id in development; the platform knows no such app. */
export const DEV_APP_ID = '2021000000000000';

/** The environment's variables checked and converted (whole numbers), with the defaults filled in. */
export function readEnvironment(env: Readonly<Record<string, string | undefined>>): Environment {
  const given: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(Environment.properties)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    given[name] = (schema as { type?: string }).type === 'integer' && /^[+-]?\d+$/.test(text.trim()) ? Number(text) : text;
  }
  const environment = Value.Default(Environment, given);
  const problem = Value.Errors(Environment, environment)[0];
  if (problem) {
    const name = problem.instancePath.split('/')[1] as keyof Environment;
    const schema = Environment.properties[name] as { description?: string; type?: string };
    // Numbers and choices are shown as given; free text may be a secret or hold a password, and is not.
    const shown = schema.type === 'string' ? '' : `, not ${env[name]}`;
    throw new ConfigError(`${name} must be ${schema.description ?? 'text'}${shown}`);
  }
  return environment as Environment;
}

/** Reads and checks every setting; development makes the keys it is not given in the data folder. */
export function loadConfig(env: Readonly<Record<string, string | undefined>> = process.env): ServerConfig {
  const settings = readEnvironment(env);
  const mode = settings.MODE;
  const dataDir = path.resolve(settings.DATA_DIR);
  const idleMs = settings.SESSION_IDLE_DAYS * DAY;
  const maxAgeMs = settings.SESSION_MAX_AGE_DAYS * DAY;
  if (idleMs > maxAgeMs) throw new ConfigError('SESSION_IDLE_DAYS must not exceed SESSION_MAX_AGE_DAYS');
  const host = settings.HOST ?? (mode === 'production' ? '0.0.0.0' : '127.0.0.1');
  // Development signs any order as paid and logs codes: it listens beyond this machine only when told to.
  if (mode === 'development' && !isLoopback(host) && settings.ALLOW_DEV_ON_NETWORK !== 'yes')
    throw new ConfigError(
      `development mode listens only on this machine: HOST ${host} is not a loopback address (set MODE=production, or ALLOW_DEV_ON_NETWORK=yes to expose development mode to the network)`,
    );
  const trustProxy = trustedProxies(settings.TRUST_PROXY, mode);
  const sources: SecretSources = { settings, mode, dataDir, made: [] };
  const lending = lendingSettings(settings, sources);
  return {
    port: settings.PORT,
    host,
    metrics: env.METRICS_PORT === '' ? undefined : { host: settings.METRICS_HOST, port: settings.METRICS_PORT },
    drainMs: (settings.SHUTDOWN_DRAIN_SECONDS ?? (mode === 'production' ? 5 : 0)) * 1000,
    mode,
    dataDir,
    databaseUrl: settings.DATABASE_URL,
    poolSize: settings.DATABASE_POOL_SIZE,
    instances: settings.INSTANCES ?? availableParallelism(),
    webDir: path.resolve(settings.WEB_DIR),
    consoleDir: path.resolve(settings.CONSOLE_DIR),
    bodyLimit: 3 * base64Length(PHOTOGRAPH_MAX_BYTES) + 1024 * 1024,
    trustProxy,
    signInLimits: signInLimits(settings),
    sessions: { idleMs, maxAgeMs, perUser: settings.SESSIONS_PER_USER },
    lending,
    staff: {
      idleMs: settings.STAFF_SESSION_IDLE_MINUTES * MINUTE,
      maxAgeMs: STAFF_SESSION_MAX_AGE_MS,
      lockoutFailures: settings.STAFF_LOCKOUT_FAILURES,
      lockoutMs: settings.STAFF_LOCKOUT_MINUTES * MINUTE,
    },
    now: lending?.devClockOffsetFile ? devClock(lending.devClockOffsetFile) : () => Date.now(),
    logLevel: settings.LOG_LEVEL,
    dataKey: secretFrom(sources, {
      name: 'DATA_KEY',
      read: readDataKey,
      neededTo: 'encrypt identity and bank-card numbers',
      development: () => madeInDataDir(sources, DEV_DATA_KEY_FILE, newDataKey, readDataKey),
    }),
    payments: paymentSettings(settings, sources),
    sms: mode === 'production' ? providerEndpoint(settings, 'SMS_GATEWAY_URL', 'SMS_API_KEY', 'send sign-in codes') : undefined,
    recognizer:
      mode === 'production' ? providerEndpoint(settings, 'RECOGNIZER_URL', 'RECOGNIZER_KEY', 'recognise identity cards') : undefined,
    madeInDataDir: sources.made,
  };
}

/** The payment platform's open API gateway, which production talks to unless told otherwise. */
const PLATFORM_GATEWAY = 'https://openapi.alipay.com/gateway.do';

function paymentSettings(settings: Environment, sources: SecretSources): PaymentSettings {
  const production = settings.MODE === 'production';
  if (production && !(settings.ALIPAY_APP_ID && settings.ALIPAY_NOTIFY_URL)) {
    throw new ConfigError('production needs ALIPAY_APP_ID and ALIPAY_NOTIFY_URL to take payments');
  }
  const privateKey = secretFrom(sources, {
    name: 'ALIPAY_PRIVATE_KEY',
    read: readPrivateKey,
    neededTo: 'sign payment orders',
    development: () => developmentKeyPair(sources, DEV_KEY_PAIRS.merchant),
  });
  // The stand-in platform signs the development payment sheet's notifications.
  const developmentPlatformKey = production ? undefined : developmentKeyPair(sources, DEV_KEY_PAIRS.platform);
  const platformKey = secretFrom(sources, {
    name: 'ALIPAY_PUBLIC_KEY',
    read: readPublicKey,
    neededTo: 'check payment notifications',
    development: () => createPublicKey(developmentKeyPair(sources, DEV_KEY_PAIRS.platform)),
  });
  return {
    appId: settings.ALIPAY_APP_ID || DEV_APP_ID,
    privateKey,
    notifyUrl: settings.ALIPAY_NOTIFY_URL,
    gatewayUrl: settings.ALIPAY_GATEWAY_URL || (production ? PLATFORM_GATEWAY : undefined),
    platformKey,
    developmentPlatformKey,
  };
}

/** A development key pair in the data folder: the private half made once, the public half written beside it. */
function developmentKeyPair(sources: SecretSources, pair: { privateFile: string; publicFile: string }): KeyObject {
  const key = madeInDataDir(sources, pair.privateFile, newPrivateKey, readPrivateKey);
  // Every instance derives the same text from the one private key, so whichever writes it first writes the same.
  const publicFile = path.join(sources.dataDir, pair.publicFile);
  fileMadeOnce(publicFile, () => createPublicKey(key).export({ type: 'spki', format: 'pem' }) as string);
  return key;
}

function newPrivateKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
}

/** An outside service of production: both settings are required. */
function providerEndpoint(
  settings: Environment,
  urlSetting: 'SMS_GATEWAY_URL' | 'RECOGNIZER_URL',
  keySetting: 'SMS_API_KEY' | 'RECOGNIZER_KEY',
  purpose: string,
): ProviderEndpoint {
  const url = settings[urlSetting];
  const key = settings[keySetting];
  if (!url || !key) throw new ConfigError(`production mode needs ${urlSetting} and ${keySetting} to ${purpose}`);
  return { url, key };
}

/** A name or address that reaches only this machine. */
function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

/** The address ranges proxy-addr knows by name. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Where a range of proxies may lie: loopback, private and link-local networks. Anywhere else, one address at a time. */
const PROXY_NETWORKS: readonly [address: string, bits: number, family: 'ipv4' | 'ipv6'][] = [
  ['127.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['::1', 128, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
];

/** Whether the range `address/bits` lies inside one of the networks proxies may be in. */
function insideProxyNetworks(address: string, bits: number, family: 'ipv4' | 'ipv6'): boolean {
  return PROXY_NETWORKS.some(([network, networkBits, networkFamily]) => {
    if (networkFamily !== family || bits < networkBits) return false;
    const block = new BlockList();
    block.addSubnet(network, networkBits, family);
    return block.check(address, family);
  });
}

/**
 * `TRUST_PROXY`: the proxies' addresses, separated by commas, each an IP address, a range inside a
 * loopback, private or link-local network (10.0.0.0/8), or one of the names loopback, linklocal, uniquelocal. `true` trusts whoever sends the header, so that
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
    const family = version === 6 ? 'ipv6' : 'ipv4';
    if (version && bits !== undefined && Number(bits) < maxBits && !insideProxyNetworks(address, Number(bits), family))
      throw new ConfigError(
        `TRUST_PROXY ${entry} would trust addresses anyone may send from: a range must lie in a loopback, private or link-local network; name other proxies one address at a time`,
      );
  }
  return entries;
}

/** The length of `bytes` bytes written as base64, as a data URL carries them. */
function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

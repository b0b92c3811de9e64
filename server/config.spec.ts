/*
 * Checks what `loadConfig` accepts, refuses and makes on disk. Most cases pass it a small
 * environment object, so the runner's own `process.env` plays no part; two start separate Node
 * processes, one to race six loads on an empty data folder and one to see the server itself refuse
 * to start. Loads in development mode can write keys, so those cases point DATA_DIR at a folder
 * under the system's temporary directory and remove it afterwards.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError } from './security/config-error.ts';
import { DEV_KEY_PAIRS, loadConfig } from './config.ts';
import { DEV_DATA_KEY_FILE } from './security/sealing.ts';

/** Every production provider but the data key. */
function production(): Record<string, string> {
  // The data key is left out so that the last refusal row can show production failing for want of
  // it alone; cases that must load add DATA_KEY themselves. Fixture paths start from this folder,
  // so the working directory does not matter.
  return {
    SMS_GATEWAY_URL: 'https://sms.example.com/send',
    SMS_API_KEY: 'k',
    RECOGNIZER_URL: 'https://ocr.example.com/idcard',
    RECOGNIZER_KEY: 'k',
    ALIPAY_APP_ID: '2021004100000001',
    ALIPAY_PRIVATE_KEY_FILE: path.join(import.meta.dirname, 'payments/fixtures/platform-private-key.pem'),
    ALIPAY_PUBLIC_KEY_FILE: path.join(import.meta.dirname, 'payments/fixtures/platform-public-key.pem'),
    ALIPAY_NOTIFY_URL: 'https://pay.morvel.com/alipay/notify',
  };
}

describe('the settings', () => {
  const dataDir = path.join(tmpdir(), `morvel-settings-${process.pid}`);
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('take their defaults and read numbers as numbers', () => {
    // The key is 64 hex digits, which makes 32 bytes. The empty limit counts as unset, so its
    // default of 60 is what `codesOverall` shows below.
    const config = loadConfig({ MODE: 'production', DATA_KEY: 'a'.repeat(64), ...production(), PORT: '9000', LIMIT_CODES_PER_MINUTE: '' });
    expect(config).toMatchObject({ port: 9000, host: '0.0.0.0', poolSize: 10, logLevel: 'info', trustProxy: false });
    expect(config.signInLimits.codesOverall).toEqual({ max: 60, windowMs: 60_000 });
    expect(config.sessions).toEqual({ idleMs: 30 * 86_400_000, maxAgeMs: 180 * 86_400_000, perUser: 5 });
  });

  // Each row breaks one rule. '80a' is not all digits, so it stays text and fails the integer
  // type; '70000' is converted and then exceeds 65535. SESSION_IDLE_DAYS of 200 passes its own
  // schema and fails only against the default maximum age of 180 days.
  it.each([
    [{ MODE: 'prod' }, 'MODE must be development or production, not prod'],
    [{ PORT: '80a' }, 'PORT must be a port number, not 80a'],
    [{ PORT: '70000' }, 'PORT must be a port number, not 70000'],
    [{ METRICS_PORT: '94a' }, 'METRICS_PORT must be a port number, or empty for none, not 94a'],
    [{ SHUTDOWN_DRAIN_SECONDS: '600' }, 'SHUTDOWN_DRAIN_SECONDS must be a whole number of seconds up to 300, not 600'],
    [{ DATABASE_POOL_SIZE: '1.5' }, 'DATABASE_POOL_SIZE must be a whole number above 0, not 1.5'],
    [{ LIMIT_CODES_PER_MINUTE: '0' }, 'LIMIT_CODES_PER_MINUTE must be a whole number above 0, not 0'],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of fatal/],
    [{ SESSION_IDLE_DAYS: '200' }, 'SESSION_IDLE_DAYS must not exceed SESSION_MAX_AGE_DAYS'],
    [{ DATABASE_URL: 'mysql://morvel:secret@db/morvel' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATA_KEY: 'secret', DATA_KEY_FILE: '/run/secrets/data-key' }, 'set DATA_KEY or DATA_KEY_FILE, not both'],
    [{ DATA_KEY: 'c2VjcmV0' }, 'DATA_KEY must be 32 bytes, as 64 hex digits or base64'],
    [{ MODE: 'production', ...production() }, 'production needs DATA_KEY or DATA_KEY_FILE to encrypt identity and bank-card numbers'],
  ])('refuse %o with a message naming the setting and never a secret', (env, message) => {
    const load = () => loadConfig({ DATA_DIR: dataDir, ...env });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
    // The string check above matches any part of a message, so it would pass with a value
    // appended. This one catches that for the rows whose input contains the word.
    expect(load).not.toThrow(/secret/);
  });
});

describe('the development keys', () => {
  it('are the same keys for instances that start together on a fresh data folder', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-keys-'));
    // The script imports the settings before it waits, so differing module load times do not
    // spread the starts. The deadline is computed here, once, and written into the script: all six
    // spin until the same millisecond.
    try {
      // Each process reads the settings as a starting instance does, all at one moment, and prints the keys it will use.
      const script = `
        const { loadConfig } = await import(${JSON.stringify(path.join(import.meta.dirname, 'config.ts'))});
        while (Date.now() < ${Date.now() + 2000});
        const { dataKey, payments } = loadConfig({ DATA_DIR: ${JSON.stringify(dataDir)} });
        const pem = (key, type) => key.export({ type, format: 'pem' });
        process.stdout.write(JSON.stringify([dataKey.toString('hex'), pem(payments.privateKey, 'pkcs8'),
          pem(payments.platformKey, 'spki'), pem(payments.developmentPlatformKey, 'pkcs8')]));`;
      // A child that exits with an error rejects its promise and fails the test, so a start that
      // loses the race may not crash either.
      const keys = await Promise.all(
        Array.from({ length: 6 }, () =>
          promisify(execFile)(process.execPath, ['--input-type=module', '-e', script]).then(({ stdout }) => stdout),
        ),
      );
      // Each output holds all four keys in one string, so a single differing key makes the set
      // larger than 1.
      expect(new Set(keys).size).toBe(1);
      const pairs = Object.values(DEV_KEY_PAIRS).flatMap((pair) => [pair.privateFile, pair.publicFile]);
      // Exactly five names: the data key and two pairs. A temporary file left behind by a losing
      // process would fail this too. Both sides are sorted because the order of a listing is not
      // promised.
      expect(readdirSync(dataDir).sort()).toEqual([DEV_DATA_KEY_FILE, ...pairs].sort());
      // What a later start reads is what they used.
      const again = loadConfig({ DATA_DIR: dataDir });
      expect(again.dataKey.toString('hex')).toBe(JSON.parse(keys[0])[0]);
      expect(again.madeInDataDir).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('where development mode listens', () => {
  const dataDir = path.join(tmpdir(), `morvel-hosts-${process.pid}`);
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const development = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env });

  // Brackets are stripped only for the loopback check; the host comes back as given, so '[::1]'
  // stays '[::1]'.
  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])('listens on %s', (host) => {
    expect(development({ HOST: host }).host).toBe(host);
  });

  it.each(['0.0.0.0', '::', '192.0.2.10', 'morvel.example.com'])('refuses %s unless told so explicitly', (host) => {
    expect(() => development({ HOST: host })).toThrow(ConfigError);
    expect(() => development({ HOST: host })).toThrow(/ALLOW_DEV_ON_NETWORK=yes/);
    // The two refusals throw before any key is made; this load goes through and writes development
    // keys to the folder.
    expect(development({ HOST: host, ALLOW_DEV_ON_NETWORK: 'yes' }).host).toBe(host);
  });

  it('stops the server before it opens anything, with the reason', () => {
    // The environment is given whole, not merged with the runner's, so a MODE set there cannot
    // change the result. If the server did start, the timeout would end it and leave a null
    // status, failing the check for 1.
    const started = spawnSync(process.execPath, [path.join(import.meta.dirname, 'server.ts')], {
      env: { PATH: process.env.PATH, HOST: '0.0.0.0', PORT: '0', DATA_DIR: path.join(dataDir, 'never-made') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain('configuration: development mode listens only on this machine');
  });
});

describe('TRUST_PROXY', () => {
  const inProduction = (setting: string) =>
    loadConfig({ MODE: 'production', DATA_KEY: 'a'.repeat(64), ...production(), TRUST_PROXY: setting });

  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,fd00:1::/64', ['10.0.0.5', '10.1.0.0/16', 'fd00:1::/64']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    [
      '172.16.0.0/12,192.168.1.0/24,169.254.0.0/16,127.0.0.1/8,fe80::/10',
      ['172.16.0.0/12', '192.168.1.0/24', '169.254.0.0/16', '127.0.0.1/8', 'fe80::/10'],
    ],
    ['one public proxy by its address', ['203.0.113.7/32'], '203.0.113.7/32'],
  ])('takes the proxies’ addresses %s', (setting, proxies, given = setting) => {
    expect(inProduction(given).trustProxy).toEqual(proxies);
  });

  it.each(['yes', '1', '10.0.0.300', '10.0.0.0/33', '10.0.0.5,', 'proxy.internal'])('refuses %s', (setting) => {
    expect(() => inProduction(setting)).toThrow(/^TRUST_PROXY/);
  });

  it.each(['0.0.0.0/0', '0.0.0.0/1,128.0.0.0/1', '10.0.0.0/7', '172.0.0.0/8', '203.0.113.0/24', '::/0', '2001:db8::/32', 'fc00::/6'])(
    'refuses the range %s, wider than a private network, in one line',
    (setting) => {
      expect(() => inProduction(setting)).toThrow(
        expect.objectContaining({
          constructor: ConfigError,
          message: expect.stringMatching(/^TRUST_PROXY \S+ would trust addresses anyone may send from/),
        }),
      );
    },
  );

  it('trusts every sender only in development', () => {
    expect(() => inProduction('true')).toThrow(/TRUST_PROXY=true/);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-proxy-'));
    try {
      expect(loadConfig({ DATA_DIR: dataDir, TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

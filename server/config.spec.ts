import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('where development mode listens', () => {
  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])('listens on %s', (host) => {
    expect(loadConfig({ MODE: 'development', HOST: host }).host).toBe(host);
  });

  it.each(['0.0.0.0', '::', '192.0.2.10', 'morvel.example.com'])('refuses %s unless told so explicitly', (host) => {
    expect(() => loadConfig({ HOST: host })).toThrow(ConfigError);
    expect(() => loadConfig({ HOST: host })).toThrow(/ALLOW_DEV_ON_NETWORK=yes/);
    expect(loadConfig({ HOST: host, ALLOW_DEV_ON_NETWORK: 'yes' }).host).toBe(host);
  });

  it('is a setting production does not need', () => {
    expect(loadConfig({ MODE: 'production' }).host).toBe('0.0.0.0');
  });

  it('stops the server before it opens anything, with the reason', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'morvel-start-'));
    try {
      const started = spawnSync(process.execPath, [path.join(import.meta.dirname, 'server.ts')], {
        env: { PATH: process.env.PATH, HOST: '0.0.0.0', PORT: '0', DATA_DIR: path.join(dataDir, 'data') },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(started.status).toBe(1);
      expect(started.stderr).toContain('configuration: development mode listens only on this machine');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,2001:db8::/32', ['10.0.0.5', '10.1.0.0/16', '2001:db8::/32']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('takes the proxies’ addresses %s', (setting, proxies) => {
    expect(loadConfig({ MODE: 'production', TRUST_PROXY: setting }).trustProxy).toEqual(proxies);
  });

  it.each(['yes', '1', '10.0.0.300', '10.0.0.0/33', '10.0.0.5,', 'proxy.internal'])('refuses %s', (setting) => {
    expect(() => loadConfig({ MODE: 'production', TRUST_PROXY: setting })).toThrow(/TRUST_PROXY/);
  });

  it('trusts every sender only in development', () => {
    expect(() => loadConfig({ MODE: 'production', TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY=true/);
    expect(loadConfig({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    expect(loadConfig({}).trustProxy).toBe(false);
  });
});

/*
 * Checks the deployment's unit files as text and, where systemd is installed, with its own
 * verifier. One test copies the units into a temporary directory with concrete paths and instance
 * names; the other parses them and compares instances, ports and script paths with the nginx
 * configuration and this checkout. Neither starts a service.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const UNITS = path.join(ROOT, 'deploy/systemd');
const read = (name: string) => readFileSync(path.join(UNITS, name), 'utf8');
/**
 * Without the program `spawnSync` does not throw but gives a null status, so this is false and the
 * verify test is skipped.
 */
const analyzer = spawnSync('systemd-analyze', ['--version'], { stdio: 'ignore' }).status === 0;

/** The values of `key=` lines of a unit, every one. */
const values = (unit: string, key: string) => [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((match) => match[1]);

describe('the systemd units', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvel-units-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.skipIf(!analyzer)('pass systemd-analyze verify, installed where this checkout stands', () => {
    // The units name /srv/morvel; here the programs they start are this checkout's.
    for (const name of readdirSync(UNITS))
      writeFileSync(path.join(dir, name.replace('@.', '@1.')), read(name).replaceAll('/srv/morvel', ROOT));
    const check = spawnSync('systemd-analyze', ['verify', '--man=no', ...readdirSync(dir).map((name) => path.join(dir, name))], {
      encoding: 'utf8',
    });
    // Warnings fail the test too: both streams must be empty, even when the exit status is 0.
    expect(check.stdout + check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it('start instances on the ports nginx sends to, and programs that exist', () => {
    const instance = read('morvel@.service');
    const [ports] = values(instance, 'Environment').filter((line) => line.startsWith('PORT='));
    // A wanted unit other than `morvel@` with a single digit makes `exec` answer null, and the
    // test stops with a TypeError.
    const wanted = values(read('morvel.target'), 'Wants')[0]
      .split(' ')
      .map((unit) => /^morvel@(\d)\.service$/.exec(unit)![1]);
    const listening = wanted.map((index) => `127.0.0.1:${/PORT=(\S+)/.exec(ports)![1].replace('%i', index)}`);
    const upstream = [
      ...readFileSync(path.join(ROOT, 'deploy/nginx/morvel.conf'), 'utf8').matchAll(/^\s*server (127\.0\.0\.1:\d+) /gm),
    ].map((match) => match[1]);
    // Order counts too: the instances as `Wants` lists them against nginx's servers from top to
    // bottom.
    expect(listening).toEqual(upstream);
    for (const unit of ['morvel@.service', 'morvel-backup.service'])
      for (const script of read(unit).matchAll(/bin\/node ((?:server|scripts)\/[\w/-]+\.ts)/g))
        expect(existsSync(path.join(ROOT, script[1]))).toBe(true);
    // The data key reaches the server as a credential, never through its settings file.
    expect(values(instance, 'LoadCredential')).toEqual(['data-key:/etc/morvel/data-key']);
  });
});

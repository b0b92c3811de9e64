/*
 * Runs the real Prometheus programs over the alert rules and over live instances of the
 * application. One suite hands the rule files to promtool; the other starts two test apps with
 * their operations listeners, writes a configuration naming both as targets, and asks the
 * Prometheus HTTP API what it scraped. A suite whose program is not installed is skipped, so a
 * green run on such a machine says nothing about the rules or the scraping.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/postgres-cluster.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { listenForOperations, type OperationsListener } from './listener.ts';

const RULES = path.resolve(import.meta.dirname, '../../deploy/prometheus');
/**
 * For a program that is missing, `spawnSync` returns a null status instead of throwing, so the
 * comparison gives false and the suite is skipped.
 */
const installed = (program: string) => spawnSync(program, ['--version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!installed('promtool'))("the alert rules (Debian's prometheus package brings promtool)", () => {
  it.each([
    ['check', ['check', 'rules', 'alerts.yml']],
    ['unit tests', ['test', 'rules', 'alerts.test.yml']],
  ])('pass promtool %s', (_name, args) => {
    // The arguments name the rule files without a folder, so promtool has to run inside `RULES`.
    const run = spawnSync('promtool', args, { cwd: RULES, encoding: 'utf8' });
    expect(run.stdout + run.stderr).toContain('SUCCESS');
    expect(run.status).toBe(0);
  });
});

describe.skipIf(!installed('prometheus'))("Prometheus scraping two instances (Debian's prometheus package)", () => {
  const instances: { t: TestApp; listener: OperationsListener }[] = [];
  let prometheus: ChildProcess;
  let dir: string;
  let api: string;

  beforeAll(async () => {
    for (let i = 0; i < 2; i++) {
      const t = await testApp({ METRICS_PORT: '0' });
      instances.push({ t, listener: (await listenForOperations(t.app))! });
    }
    dir = mkdtempSync(path.join(tmpdir(), 'morvel-prometheus-'));
    const targets = instances.map(({ listener }) => `'127.0.0.1:${listener.address.port}'`).join(', ');
    // Intervals of one second let several scrapes and rule evaluations fit into the test's
    // 20-second poll.
    writeFileSync(
      path.join(dir, 'prometheus.yml'),
      [
        'global: { scrape_interval: 1s, evaluation_interval: 1s }',
        `rule_files: ['${path.join(RULES, 'alerts.yml')}']`,
        `scrape_configs: [{ job_name: morvel, static_configs: [{ targets: [${targets}] }] }]`,
      ].join('\n'),
    );
    const port = await freePort();
    api = `http://127.0.0.1:${port}/api/v1`;
    prometheus = spawn(
      'prometheus',
      [
        `--config.file=${path.join(dir, 'prometheus.yml')}`,
        `--storage.tsdb.path=${path.join(dir, 'data')}`,
        `--web.listen-address=127.0.0.1:${port}`,
      ],
      { stdio: 'ignore' },
    );
  });
  afterAll(async () => {
    prometheus?.kill('SIGTERM');
    // `exitCode` is null while the child runs, so this waits for its exit before the folder it
    // writes to is removed. If it was never started, the wait ends at once.
    await new Promise((resolve) => (prometheus?.exitCode === null ? prometheus.once('exit', resolve) : resolve(undefined)));
    for (const { t, listener } of instances) {
      await listener.close();
      await t.close();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  async function query(expression: string): Promise<{ metric: Record<string, string>; value: [number, string] }[]> {
    try {
      const response = await fetch(`${api}/query?query=${encodeURIComponent(expression)}`);
      // An error answer without `data` throws here just as a refused connection does above; both
      // become an empty list, which lets a poll try again while Prometheus starts.
      return ((await response.json()) as { data: { result: { metric: Record<string, string>; value: [number, string] }[] } }).data.result;
    } catch {
      return [];
    }
  }

  it('scrapes both, loads the alert rules, and answers a metric of each', { timeout: 30_000 }, async () => {
    // The first instance gets 3 requests (n from 0 to 2) and the second 5 (0 to 4), so swapped or
    // merged counts would show.
    for (const [i, { t }] of instances.entries())
      for (let n = 0; n <= 2 * i + 2; n++) await t.app.inject({ method: 'GET', url: '/health' });
    const port = (i: number) => `127.0.0.1:${instances[i].listener.address.port}`;

    await expect.poll(async () => (await query('up{job="morvel"} == 1')).length, { timeout: 20_000, interval: 250 }).toBe(2);
    const counts = await query('http_request_duration_seconds_count{route="/health",method="GET",status_code="200"}');
    expect(Object.fromEntries(counts.map((row) => [row.metric.instance, row.value[1]]))).toEqual({ [port(0)]: '3', [port(1)]: '5' });
    expect((await query('morvel_ready')).map((row) => row.value[1])).toEqual(['1', '1']);

    const rules = (await (await fetch(`${api}/rules`)).json()) as { data: { groups: { rules: { name: string; health: string }[] }[] } };
    const loaded = rules.data.groups.flatMap((group) => group.rules);
    expect(loaded.map((rule) => rule.name)).toContain('MorvelInstanceNotReady');
    // Rules not evaluated yet pass too: only a failed evaluation gives `err`.
    expect(loaded.filter((rule) => rule.health === 'err')).toEqual([]);
  });
});

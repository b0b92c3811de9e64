/**
 * `npm test`: makes sure the machine has what the suites need (scripts/system-needs.ts), type-checks every project, lints, checks the formatting, builds the app (which checks its
 * templates), runs the unit and server suite and the browser suite, and ends with one line "N passed,
 * N failed" over all of them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureSystemNeeds } from './system-needs.ts';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'test-results');
mkdirSync(results, { recursive: true });

function run(command: string, args: string[]): number {
  const outcome = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return outcome.status ?? 1;
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTestSuites: number;
  success: boolean;
}

function suite(name: string, config: string[]): { passed: number; failed: number } {
  const report = path.join(results, `${name}.json`);
  writeFileSync(report, '{}');
  const status = run('vitest', ['run', ...config, '--reporter=default', '--reporter=json', `--outputFile=${report}`]);
  const parsed = JSON.parse(readFileSync(report, 'utf8')) as Partial<VitestReport>;
  const passed = parsed.numPassedTests ?? 0;
  // A suite that failed without counting a test (a file that does not load) still counts as a failure.
  const failed = (parsed.numFailedTests ?? 0) || (status === 0 ? 0 : 1);
  return { passed, failed };
}

const { missing, command } = ensureSystemNeeds();
if (missing.length > 0) {
  console.error(`npm test needs ${missing.map((need) => need.what).join('; ')}.\nRun: sudo ${command}`);
  writeFileSync(path.join(results, 'summary.txt'), '0 passed, 1 failed\n');
  process.exit(1);
}

/** How long each part took, for the line before the summary. */
const durations: string[] = [];
function timed<T>(part: string, work: () => T): T {
  const started = performance.now();
  const result = work();
  durations.push(`${part} ${Math.round((performance.now() - started) / 1000)} s`);
  return result;
}

/** A check that passes or fails as a whole: the type check, the lint, the formatting. */
function check(script: string): { passed: number; failed: number } {
  const failed = timed(script, () => run('npm', ['run', script, '--silent'])) === 0 ? 0 : 1;
  return { passed: 1 - failed, failed };
}

// Lint without the cache: it keys on each file's own content, so a type-aware rule can miss a change made in another file.
const checks = ['typecheck', 'lint:fresh', 'format:check'].map(check);

const buildFailed = timed('build', () => run('npm', ['run', 'build', '--silent'])) === 0 ? 0 : 1;

const counts = [
  ...checks,
  timed('unit and server suites', () => suite('unit', [])),
  ...(buildFailed ? [] : [timed('browser suite', () => suite('e2e', ['--config', 'e2e/vitest.config.ts']))]),
];
console.log(`npm test took: ${durations.join(', ')}`);
const passed = counts.reduce((sum, count) => sum + count.passed, 0);
const failed = counts.reduce((sum, count) => sum + count.failed, 0) + buildFailed;
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(path.join(results, 'summary.txt'), `${summary}\n`);
console.log(summary);
process.exit(failed === 0 ? 0 : 1);

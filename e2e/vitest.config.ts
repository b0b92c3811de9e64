import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { defineConfig } from 'vitest/config';

/**
 * The files that took longest, longest first (measured on 24 December 2026), for a run that has no
 * durations of an earlier one (a fresh clone): vitest would then start the larger files first, and the fault
 * tables, small files but long to run, and the console's idle-session test would start last and leave the
 * suite waiting for them. With recorded durations vitest's own order, longest first, stands.
 */
const LONGEST = [
  'faults-forms-iphone',
  'lending',
  'console-keyboard',
  'faults-forms-android',
  'accessibility',
  'faults-iphone',
  'new-user',
  'care-mode',
  'faults-certification-iphone',
  'faults-android',
  'faults-certification-android',
  'certification',
];

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const name = (file: TestSpecification) => path.basename(file.moduleId, '.e2e.ts');
    const timed = (file: TestSpecification) =>
      this.ctx.cache.getFileTestResults(`${file.project.name}:${path.relative(this.ctx.config.root, file.moduleId)}`);
    if (sorted.some(timed)) return sorted;
    const rank = (file: TestSpecification) => (LONGEST.includes(name(file)) ? LONGEST.indexOf(name(file)) : LONGEST.length);
    return sorted.toSorted((a, b) => rank(a) - rank(b));
  }
}

/**
 * Browser tests: Playwright drives the system Chromium against the development server serving the built app.
 * A test spends most of its time waiting on the page (animations, transitions, replies held back on purpose),
 * so files run in several workers and the tests of a file side by side, each in a browser context of its own
 * and as users of its own. A suite whose tests build on each other, or on a server setting shared by the
 * whole file, says `describe.sequential`.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    setupFiles: ['e2e/setup.ts'],
    maxWorkers: 5,
    sequence: { concurrent: true, sequencer: LongestFirst },
    maxConcurrency: 3,
  },
});

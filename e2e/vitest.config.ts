import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { defineConfig } from 'vitest/config';

/**
 * Longest files first, as vitest orders them once it has their durations from an earlier run. Without them
 * (a fresh clone) it puts the larger files first, and the fault tables, the smallest files but among the
 * longest to run, would start last and leave the suite waiting for them.
 */
class FaultTablesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const timed = (file: TestSpecification) =>
      this.ctx.cache.getFileTestResults(`${file.project.name}:${file.moduleId.slice(this.ctx.config.root.length + 1)}`);
    const first = sorted.filter(
      (file) => !timed(file) && /\/faults-(?:forms-|certification-)?(?:iphone|android)\.e2e\.ts$/.test(file.moduleId),
    );
    return [...first, ...sorted.filter((file) => !first.includes(file))];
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
    maxWorkers: 6,
    sequence: { concurrent: true, sequencer: FaultTablesFirst },
    maxConcurrency: 4,
  },
});

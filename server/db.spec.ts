/*
 * Checks that both backends list the same migration names, and that three application instances
 * started on one database leave each migration recorded once and share their data. Each test
 * pushes its cleanups to a list that `afterEach` drains.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { build } from './app.ts';
import { migrationFiles } from './db.ts';
import { freshConfig } from './testing/test-app.ts';

describe('migrations', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list for the next test. Reversed, the apps close first, last started
    // first, and `remove`, pushed before them, runs at the end.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('carry the same names on both backends', () => {
    expect(migrationFiles('postgres')).toEqual(migrationFiles('sqlite'));
  });

  it('run once when several instances start on one database at the same moment', async () => {
    const { config, remove } = await freshConfig();
    cleanups.push(remove);
    const start = () => build(config, { logger: { level: 'silent' } });
    // SQLite waits for a file lock synchronously, which in one thread would stall the holder too: one after another there.
    const apps = config.databaseUrl ? await Promise.all([start(), start(), start()]) : [await start(), await start(), await start()];
    for (const app of apps) cleanups.push(() => app.close());
    const applied = await apps[0].db.selectFrom('migrations').select('name').orderBy('name').execute();
    // Compares whole ordered lists, so a migration left out or an unexpected name fails the test.
    expect(applied.map((row) => row.name)).toEqual(migrationFiles(apps[0].backend));

    // What one instance writes, another reads.
    const userId = await apps[1].repositories.users.addUser('13900000001', Date.now());
    expect(await apps[2].repositories.users.userOfPhone('13900000001')).toBe(userId);
  });
});

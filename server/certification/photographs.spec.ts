/*
 * Checks which files a sweep of the photograph folder deletes, using a temporary folder made
 * before the test and removed after it. Files are told apart by three things: whether their name
 * is in the set passed in, how old they are, and whether the name has the store's own shape.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhotographFiles } from './photographs.ts';

describe('PhotographFiles.sweep', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'morvel-photographs-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('removes files no set refers to, but not those a save may still be committing, nor files it did not write', async () => {
    const now = Date.now();
    const files = {
      recorded: `${'a'.repeat(32)}.jpg`,
      crashed: `${'b'.repeat(32)}.png`,
      underWay: `${'c'.repeat(32)}.jpg`,
      foreign: 'notes.txt',
    };
    for (const name of Object.values(files)) writeFileSync(path.join(dir, name), 'x');
    const hourAgo = new Date(now - 60 * 60_000);
    // underWay is left out, so it keeps its fresh time and stands for a save not yet committed.
    for (const name of [files.recorded, files.crashed, files.foreign]) utimesSync(path.join(dir, name), hourAgo, hourAgo);

    const removed = await new PhotographFiles(dir).sweep(new Set([files.recorded]), now);
    expect(removed).toEqual([files.crashed]);
    // Both sides are sorted so that directory order does not matter.
    expect(readdirSync(dir).sort()).toEqual([files.recorded, files.underWay, files.foreign].sort());
  });
});

/*
 * Runs the file-backed photograph store on a real temporary folder, made anew for each test and
 * deleted after it. The sweep test gives files chosen names and ages, then checks which remain.
 * The staging tests pass in a file layer that logs each call and forwards it to Node, so they can
 * check the order of writes and syncs as well as the files left on disk. One wraps that layer
 * again to make a sync fail.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CertificationSets } from '../certification/repository.ts';
import { type FileLayer, type Photograph, PhotographFiles } from './photographs.ts';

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
    // `underWay` keeps its fresh time, below the ten-minute limit, while the others are an hour
    // old. `foreign` is aged too, so that only the shape of its name can spare it.
    for (const name of [files.recorded, files.crashed, files.foreign]) utimesSync(path.join(dir, name), hourAgo, hourAgo);

    const removed = await new PhotographFiles(dir).sweep(new Set([files.recorded]), now);
    expect(removed).toEqual([files.crashed]);
    expect(readdirSync(dir).sort()).toEqual([files.recorded, files.underWay, files.foreign].sort());
  });
});

describe('PhotographFiles.stage', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'morvel-photographs-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Node's file calls, each logged as "call what" (what: the folder, or the picture's first bytes) before it runs. */
  function loggedLayer(log: string[]): FileLayer {
    return {
      async open(file, flags, mode) {
        // The label starts generic because a picture's bytes are unknown at opening; `writeFile`
        // replaces it, so the later sync and close name the picture.
        let what = file === dir ? 'folder' : 'a picture';
        log.push(`open ${what}`);
        const handle = await open(file, flags, mode);
        return {
          writeFile: async (bytes) => {
            what = Buffer.from(bytes).toString('utf8', 0, 5);
            log.push(`write ${what}`);
            await handle.writeFile(bytes);
          },
          sync: async () => (log.push(`sync ${what}`), handle.sync()),
          close: async () => (log.push(`close ${what}`), handle.close()),
        };
      },
    };
  }
  const picture = (text: string): Photograph => ({ bytes: Buffer.from(text), header: { format: 'jpeg', width: 1, height: 1 } });

  it('syncs each picture, then the folder, before the transaction that names them', async () => {
    const log: string[] = [];
    // The store walks `PHOTO_SLOTS`, so that list, not the order of this literal, decides which
    // picture is written first.
    const staged = await new PhotographFiles(dir, loggedLayer(log)).stage({ card_hold: picture('first'), card_positive: picture('other') });
    // The set's transaction runs once staging has answered: naming is the first thing it does with the pictures.
    const sets = { namePhotographs: async () => (log.push('named in the transaction'), []) } as unknown as CertificationSets;
    await staged.record(sets, 1, Date.now());
    expect(log).toEqual([
      'open a picture',
      'write first',
      'sync first',
      'close first',
      'open a picture',
      'write other',
      'sync other',
      'close other',
      'open folder',
      'sync folder',
      'close folder',
      'named in the transaction',
    ]);
    const files = readdirSync(dir);
    // File names are random, so the folder's listing says nothing of the order of writing; hence
    // the sort.
    expect(files.map((file) => readFileSync(path.join(dir, file), 'utf8')).sort()).toEqual(['first', 'other']);
    expect(files.map((file) => statSync(path.join(dir, file)).mode & 0o777)).toEqual([0o600, 0o600]);
  });

  it('removes what it wrote when a sync fails, and the save fails', async () => {
    const layer = loggedLayer([]);
    const failing: FileLayer = {
      open: async (file, flags, mode) => {
        const handle = await layer.open(file, flags, mode);
        // Only the folder's sync fails, after the picture is already written and synced, so there
        // is a file to clean up. The spread works because the logged handle is a plain object with
        // its calls as own properties.
        return file === dir ? { ...handle, sync: () => Promise.reject(new Error('EIO')) } : handle;
      },
    };
    await expect(new PhotographFiles(dir, failing).stage({ card_hold: picture('first') })).rejects.toThrow('EIO');
    // `stage` awaits the removal before it rethrows, so the folder is already empty when the
    // rejection arrives.
    expect(readdirSync(dir)).toEqual([]);
  });
});

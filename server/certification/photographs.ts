import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Photograph } from './kinds.ts';

const FILE_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

/** A file younger than this may belong to a save still under way (on this or another server instance). */
const SAVE_UNDER_WAY_MS = 10 * 60_000;

/** Identity photographs as files of one folder, under names the server makes up; a client never names a file. */
export class PhotographFiles {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Writes the picture under a fresh random name and returns that name. */
  async write(photograph: Photograph): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${photograph.header.format === 'png' ? 'png' : 'jpg'}`;
    await writeFile(path.join(this.#dir, name), photograph.bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  /** Removes files this store wrote that are not in `recorded` (left by a save that crashed half-way); returns their names. */
  async sweep(recorded: ReadonlySet<string>, now: number): Promise<string[]> {
    const orphans: string[] = [];
    for (const name of await readdir(this.#dir)) {
      if (!FILE_NAME.test(name) || recorded.has(name)) continue;
      if (now - (await stat(path.join(this.#dir, name))).mtimeMs >= SAVE_UNDER_WAY_MS) orphans.push(name);
    }
    await this.remove(orphans);
    return orphans;
  }

  /** Removes files this store wrote; a name of any other shape is never turned into a path. */
  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.filter((name) => FILE_NAME.test(name)).map((name) => rm(path.join(this.#dir, name), { force: true })));
  }
}

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { PHOTO_SLOTS, type PhotoSlot } from '../../contract/kinds.ts';
import type { CertificationSets } from '../certification/repository.ts';

const FILE_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

export interface ImageHeader {
  readonly format: 'png' | 'jpeg';
  readonly width: number;
  readonly height: number;
}

export interface Photograph {
  readonly bytes: Buffer;
  readonly header: ImageHeader;
}

/** A file younger than this may belong to a save still under way (on this or another server instance). */
const SAVE_UNDER_WAY_MS = 10 * 60_000;

/** A fresh name for a picture; a client never names one. */
function newName(photograph: Photograph): string {
  return `${randomBytes(16).toString('hex')}.${photograph.header.format === 'png' ? 'png' : 'jpg'}`;
}

/** Pictures of one save, ready for the transaction that stores their set. */
export interface StagedPhotographs {
  /** Inside the set's transaction: names each picture as the user's, in place of the one before. */
  record(sets: CertificationSets, userId: number, now: number): Promise<void>;
  /** After the transaction: removes what it replaced once committed, or what it wrote when not. */
  settle(committed: boolean): Promise<void>;
}

/** Where identity photographs live. Either kind is read back through `read`, by any instance that shares the store. */
export interface PhotographStore {
  stage(photographs: Readonly<Partial<Record<PhotoSlot, Photograph>>>): Promise<StagedPhotographs>;
  /** The stored bytes of the user's picture of `field`, or undefined without one. */
  read(sets: CertificationSets, userId: number, field: PhotoSlot): Promise<Uint8Array | undefined>;
  /** The names of every stored picture (whether a failed save left one behind). */
  names(sets: CertificationSets): Promise<string[]>;
  /** Removes pictures not in `recorded` (left by a save that crashed half-way); returns their names. */
  sweep(recorded: ReadonlySet<string>, now: number): Promise<string[]>;
}

/** The file calls the files store makes to write a picture for good: Node's own, or a test's that watches their order. */
export interface FileLayer {
  open(
    file: string,
    flags: string,
    mode?: number,
  ): Promise<{ writeFile(bytes: Uint8Array): Promise<void>; sync(): Promise<void>; close(): Promise<void> }>;
}

/**
 * SQLite: files of one folder. New pictures are written before the transaction and removed again if it
 * fails. Each is on disk before the transaction that names it commits (with its own full sync): its
 * bytes synced, then the folder, so that its name survives a power cut too.
 */
export class PhotographFiles implements PhotographStore {
  readonly #dir: string;
  readonly #files: FileLayer;

  constructor(dir: string, files: FileLayer = { open }) {
    this.#dir = dir;
    this.#files = files;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Writes a new file and syncs its bytes; an existing name is never overwritten. */
  async #writeSynced(file: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.#files.open(path.join(this.#dir, file), 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Syncs the folder's entries: the names of the files written in it. */
  async #syncFolder(): Promise<void> {
    const folder = await this.#files.open(this.#dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  async stage(photographs: Readonly<Partial<Record<PhotoSlot, Photograph>>>): Promise<StagedPhotographs> {
    const written: [field: PhotoSlot, file: string][] = [];
    try {
      for (const field of PHOTO_SLOTS) {
        const photograph = photographs[field];
        if (!photograph) continue;
        const file = newName(photograph);
        await this.#writeSynced(file, photograph.bytes);
        written.push([field, file]);
      }
      if (written.length) await this.#syncFolder();
    } catch (error) {
      await this.#remove(written.map(([, file]) => file));
      throw error;
    }
    let replaced: string[] = [];
    return {
      record: async (sets, userId, now) => {
        replaced = await sets.namePhotographs(
          userId,
          written.map(([field, file]) => ({ field, file })),
          now,
        );
      },
      settle: (committed) => this.#remove(committed ? replaced : written.map(([, file]) => file)),
    };
  }

  async read(sets: CertificationSets, userId: number, field: PhotoSlot): Promise<Uint8Array | undefined> {
    const file = await sets.photographFile(userId, field);
    return file && FILE_NAME.test(file) ? readFile(path.join(this.#dir, file)) : undefined;
  }

  async names(): Promise<string[]> {
    return (await readdir(this.#dir)).sort();
  }

  async sweep(recorded: ReadonlySet<string>, now: number): Promise<string[]> {
    const orphans: string[] = [];
    for (const name of await readdir(this.#dir)) {
      if (!FILE_NAME.test(name) || recorded.has(name)) continue;
      if (now - (await stat(path.join(this.#dir, name))).mtimeMs >= SAVE_UNDER_WAY_MS) orphans.push(name);
    }
    await this.#remove(orphans);
    return orphans;
  }

  /** Removes files this store wrote; a name of any other shape is never turned into a path. */
  async #remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.filter((name) => FILE_NAME.test(name)).map((name) => rm(path.join(this.#dir, name), { force: true })));
  }
}

/** PostgreSQL: the bytes in a table, written and replaced in the set's own transaction. */
export class PhotographRows implements PhotographStore {
  async stage(photographs: Readonly<Partial<Record<PhotoSlot, Photograph>>>): Promise<StagedPhotographs> {
    return {
      record: async (sets, userId, now) => {
        const named = PHOTO_SLOTS.flatMap((field) => {
          const photograph = photographs[field];
          return photograph ? [{ field, file: newName(photograph), bytes: photograph.bytes }] : [];
        });
        await sets.addBlobs(named);
        await sets.dropBlobs(await sets.namePhotographs(userId, named, now));
      },
      settle: async () => {},
    };
  }

  read(sets: CertificationSets, userId: number, field: PhotoSlot): Promise<Uint8Array | undefined> {
    return sets.blobOf(userId, field);
  }

  names(sets: CertificationSets): Promise<string[]> {
    return sets.blobNames();
  }

  /** A picture and the row naming it are written and replaced in one transaction: none is ever left over. */
  async sweep(): Promise<string[]> {
    return [];
  }
}

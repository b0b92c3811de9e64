/*
 * Fills a server with borrowers, loans and photographs, backs it up while a worker thread keeps
 * saving to it, restores the copy into an empty place and compares the two. The setup does the
 * slow part once: it seeds the data, starts the writer, takes the backup in the middle of the
 * writing and only prepares the target. The tests then share that one backup folder and target,
 * and their order counts, because the restore in one test fills the target that the last test
 * expects to be refused. The same steps run on SQLite or PostgreSQL, depending on whether the test
 * run provides a PostgreSQL address.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { DriveOrder, DriveResult } from '../../bench/load/driver.ts';
import { PHOTO_SLOTS } from '../../contract/kinds.ts';
import { build } from '../app.ts';
import { jpeg } from '../certification/image-fixtures.ts';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { readImageHeader } from '../certification/image.ts';
import type { ServerConfig } from '../config.ts';
import { openDatabase, type DatabaseSettings } from '../database/db.ts';
import { Repositories } from '../database/repositories.ts';
import { appCall, LENDER, recognisedFront, REVIEWER, SECOND_LENDER, storeCertification } from '../testing/lending.ts';
import { signedInUser } from '../testing/sign-in.ts';
import { freshConfig, type TestApp } from '../testing/test-app.ts';
import { MANIFEST_FILE } from './backup-manifest.ts';
import { backUp } from './backup.ts';
import { restore } from './restore.ts';

const WRITERS = 20;

/** On the PostgreSQL run, a database of its own (pg_dump copies a whole database), made on the test cluster. */
async function newDatabase(): Promise<string | undefined> {
  // Without a PostgreSQL address the result is undefined, and callers then leave DATABASE_URL out
  // of the configuration.
  const base = inject('postgresUrl');
  if (!base) return undefined;
  // CREATE DATABASE takes no bound parameters, so the name goes into the statement as text. Six
  // random bytes give twelve hex digits, which need no quoting and keep the source and restored
  // databases apart.
  const name = `drill_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  // Only the path changes, so the user, password, host and options of the cluster's address carry
  // over.
  url.pathname = `/${name}`;
  return url.toString();
}

/** A real-sized picture whose bytes are its own. */
const picture = () => Buffer.concat([jpeg(1200, 800), randomBytes(200_000)]);

/** Stores three new photographs for the user, as a save of the basic set does. */
async function storePhotographs(app: FastifyInstance, userId: number): Promise<void> {
  const photographs = Object.fromEntries(
    PHOTO_SLOTS.map((field) => {
      // The random tail makes every picture differ, so a restore that mixed up two users or two
      // slots would fail the byte comparison. The header is read from the JPEG at the front.
      const bytes = picture();
      return [field, { bytes, header: readImageHeader(bytes)! }];
    }),
  );
  // Stage, record, settle, in that order: the SQLite backup counts on a photograph being on disk
  // before the row naming it commits, and on a replaced one going only after the commit. If the
  // transaction throws, settle(true) is not reached.
  const staged = await app.photographs.stage(photographs);
  await app.repositories.transaction((repositories) => staged.record(repositories.certification, userId, app.config.now()));
  await staged.settle(true);
}

/** The load benchmark's closed-loop writer (text saves) against `url`, for `ms`. */
function writer(url: string, users: { user: number; token: string }[], ms: number): Promise<DriveResult> {
  const order: DriveOrder = {
    url,
    route: 'Authentication/add_authtic_data',
    mode: 'text',
    users,
    durationMs: ms,
    warmupMs: 0,
    tails64: [],
    inFlight: new SharedArrayBuffer(8),
  };
  // The driver's first message is taken as its result, and an uncaught error in the thread rejects
  // the promise. A separate thread matters because the server and the backup share this one, which
  // pg_dump, run synchronously, blocks until it ends.
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('../../bench/load/driver.ts', import.meta.url), { workerData: order });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

describe('a backup taken under load restores', () => {
  let source: { config: ServerConfig; remove: () => void };
  let app: FastifyInstance;
  let target: DatabaseSettings & { remove: () => void };
  // Created empty, which backUp accepts; the last test relies on it being full by then.
  const backupDir = mkdtempSync(path.join(tmpdir(), 'morvel-backup-'));
  let sessions: string[];
  let load: DriveResult;

  beforeAll(async () => {
    const url = await newDatabase();
    source = await freshConfig({ LENDING: 'on', ...(url ? { DATABASE_URL: url } : {}) });
    app = await build(source.config, { logger: { level: 'warn' } });
    // The writer connects from its own thread, so the server needs a real port; port 0 lets the
    // system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const t: TestApp = { app, logs: [], close: () => app.close() };

    // Borrowers with photographs and loans paid out, and the writer's users.
    for (const [i, phone] of ['13800000101', '13800000102'].entries()) {
      // Certified with real-sized photographs, the front one the recognizer read as this person, then sent for review.
      const identity = SAMPLE_IDENTITIES[i];
      const { userId, session } = await signedInUser(t, phone);
      await storeCertification(app.repositories, app.sealer, userId, phone, identity);
      await storePhotographs(app, userId);
      await recognisedFront(app, userId, identity);
      await appCall(app, session, 'POST', '/Authentication/submit_audit', {});
      const user = { userId, session, identity };
      await app.lending!.approveCase((await app.repositories.lending.latestCase(user.userId))!.id, 100000, undefined, REVIEWER);
      const applied = await appCall<{ loan_no: string }>(app, user.session, 'POST', '/lending/apply', {
        amount_fen: 60000,
        term_days: 7,
        card_number: '6217 0000 0000 0000 004',
        bank_name: '建设银行',
        holder_name: user.identity.name,
        agreement_version: '2026-12',
      });
      await app.lending!.approveLoan(applied.data.loan_no, LENDER, undefined);
      await app.lending!.disburse(applied.data.loan_no, SECOND_LENDER);
    }
    const users = [];
    // Padding keeps each phone number at eleven digits: user 7 becomes 13700000007.
    for (let user = 0; user < WRITERS; user++) {
      const signed = await signedInUser(t, `1370000${String(user).padStart(4, '0')}`);
      // Four writers with photographs and the two borrowers make the six sets the tests count.
      if (user < 4) await storePhotographs(app, signed.userId);
      users.push({ user, token: signed.session });
    }
    sessions = users.map((user) => user.token);

    const { port } = app.server.address() as AddressInfo;
    // The copy is taken once the writer's first saves are in, however long its thread takes to start.
    const workSets = async () => (await app.db.selectFrom('certification_sets').select('user_id').where('kind', '=', 3).execute()).length;
    // Taken before the writer starts, so that any change in the count is the writer's doing.
    const before = await workSets();
    // Not awaited here: the backup has to run while this is still saving.
    const writing = writer(`http://127.0.0.1:${port}`, users, 2500);
    // Polls every 50 ms for at most about a minute. Copying before the first save would leave no
    // writer's work set in the backup, and the check for one below would fail.
    for (let waited = 0; (await workSets()) === before && waited < 60_000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
    await backUp(source.config, backupDir);
    load = await writing;

    // The restore needs a place of its own with nothing in it, so PostgreSQL gets a second new
    // database.
    const restoredUrl = url && (await newDatabase());
    const fresh = await freshConfig(restoredUrl ? { DATABASE_URL: restoredUrl } : {});
    target = { dataDir: fresh.config.dataDir, databaseUrl: fresh.config.databaseUrl, poolSize: 2, remove: fresh.remove };
  }, 120_000);
  // The optional calls let the cleanup run when the setup failed halfway. The server closes before
  // its data is removed.
  afterAll(async () => {
    await app?.close();
    source?.remove();
    target?.remove();
    rmSync(backupDir, { recursive: true, force: true });
  });

  it('while the writer kept saving', () => {
    // More saves than writers means that at least one writer saved twice, so the load went beyond
    // a single round.
    expect(load.latencies.length).toBeGreaterThan(WRITERS);
    expect([load.errors, load.refused]).toEqual([0, []]);
  });

  it('holds the database, the photographs it names and a manifest, and no key', () => {
    const manifest = JSON.parse(readFileSync(path.join(backupDir, MANIFEST_FILE), 'utf8')) as { files: Record<string, string> };
    const files = Object.keys(manifest.files);
    const photographs = files.filter((file) => file.startsWith('photographs/'));
    expect(files.filter((file) => !file.startsWith('photographs/'))).toEqual([
      app.backend === 'sqlite' ? 'morvel.sqlite' : 'database.dump',
    ]);
    // Two borrowers and four writers have a picture in each slot, so three slots give 18 files. On
    // PostgreSQL the photographs are rows inside the dump, hence none.
    expect(photographs).toHaveLength(app.backend === 'sqlite' ? 6 * PHOTO_SLOTS.length : 0);
    const key = source.config.dataKey;
    for (const file of [MANIFEST_FILE, ...files]) {
      const bytes = readFileSync(path.join(backupDir, file));
      // The key is looked for as raw bytes, in hex and in base64, in the manifest as well as in
      // the files it lists.
      expect(bytes.includes(key) || bytes.includes(key.toString('hex')) || bytes.includes(key.toString('base64'))).toBe(false);
      expect(bytes.includes('PRIVATE KEY')).toBe(false);
    }
  });

  it('into an empty place: the same users, sessions, loans, ledger (clean) and photographs byte for byte', async () => {
    const { ledgerProblems, manifest } = await restore(target, backupDir);
    expect(ledgerProblems).toEqual([]);
    const before = await openDatabase({ dataDir: source.config.dataDir, databaseUrl: source.config.databaseUrl, poolSize: 2 });
    const after = await openDatabase(target);
    try {
      // Rows are compared as sorted JSON, so the order in which each database returns them does
      // not matter.
      const rows = async (db: typeof before.db, table: 'users' | 'loans' | 'ledger_entries' | 'payouts' | 'loan_events') =>
        (await db.selectFrom(table).selectAll().execute()).map((row) => JSON.stringify(row)).sort();
      // These tables must match in full although the writer went on after the copy, so they have
      // to be ones its text saves leave alone.
      for (const table of ['users', 'loans', 'ledger_entries', 'payouts', 'loan_events'] as const)
        expect(await rows(after.db, table), table).toEqual(await rows(before.db, table));
      // A session's last use moves with every request the writer sent after the copy.
      const held = async (db: typeof before.db) =>
        (await db.selectFrom('sessions').select(['token_hash', 'user_id', 'created_at']).execute())
          .map((row) => JSON.stringify(row))
          .sort();
      expect(await held(after.db)).toEqual(await held(before.db));
      const named = await after.db.selectFrom('certification_photographs').select(['user_id', 'field']).execute();
      expect(named).toHaveLength(6 * PHOTO_SLOTS.length);
      for (const { user_id, field } of named) {
        const restored = await after.photographs.read(new Repositories(after.db).certification, user_id, field);
        const original = await before.photographs.read(new Repositories(before.db).certification, user_id, field);
        expect(restored && Buffer.from(restored).equals(Buffer.from(original!))).toBe(true);
      }
      expect(manifest.counts.users).toBe(2 + WRITERS);
      // The copy is of a moment in the middle of the writing: each writer's work set there is one it sent,
      // and some writers saved again after it.
      const saved = async (db: typeof before.db) =>
        new Map(
          (await db.selectFrom('certification_sets').select(['user_id', 'fields']).where('kind', '=', 3).execute()).map((row) => [
            row.user_id,
            Number(/^公司\d+-(\d+)$/.exec((JSON.parse(row.fields) as { company_name: string }).company_name)?.[1] ?? -1),
          ]),
        );
      // Each map gives a user's save number: the company name 公司12-5 yields 5, and a name of
      // another form yields -1. The load has ended, so the source's numbers are final.
      const [copied, latest] = [await saved(after.db), await saved(before.db)];
      const writers = [...latest.keys()].filter((user) => latest.get(user)! >= 0);
      console.log('DEBUG', [...copied], [...latest]);
      expect(writers.length).toBe(WRITERS);
      // A writer with no work set in the copy counts as -1 and passes. Copied 3 against latest 9
      // is fine; copied 10 against 9 would be a save the source never kept.
      expect(writers.every((user) => (copied.get(user) ?? -1) <= latest.get(user)!)).toBe(true);
      expect(writers.some((user) => (copied.get(user) ?? -1) >= 0)).toBe(true);
      // Together with the check above, this places the copy inside the writing: some saves are in
      // it, and some came later.
      expect(writers.some((user) => (copied.get(user) ?? -1) < latest.get(user)!)).toBe(true);
    } finally {
      await Promise.all([before.close(), after.close()]);
    }

    // The restored server answers the sessions the users had.
    const config = { ...source.config, dataDir: target.dataDir, databaseUrl: target.databaseUrl };
    // The configuration keeps the source's data key, since the backup holds none; only the data
    // folder and the database address point to the restored copy.
    const restoredApp = await build(config, { logger: { level: 'warn' } });
    try {
      const reply = await restoredApp.inject({ method: 'GET', url: '/centor/usermsg', headers: { 'x-session-token': sessions[0] } });
      expect(reply.json()).toMatchObject({ code: 1 });
    } finally {
      await restoredApp.close();
    }
  });

  it('refuses a place holding data, a damaged backup and a folder that is not empty', async () => {
    // The target is full because the previous test restored into it.
    await expect(restore(target, backupDir)).rejects.toThrow(/already holds (data|tables)/);
    await expect(backUp(source.config, backupDir)).rejects.toThrow(/not empty/);
    const damaged = mkdtempSync(path.join(tmpdir(), 'morvel-damaged-'));
    try {
      const manifest = JSON.parse(readFileSync(path.join(backupDir, MANIFEST_FILE), 'utf8')) as { files: Record<string, string> };
      const database = Object.keys(manifest.files).find((file) => !file.startsWith('photographs/'))!;
      const bytes = readFileSync(path.join(backupDir, database));
      // Inverts every bit of the middle byte, at index 500 of 1001 for instance. The length stays
      // the same, so a size check would not notice.
      bytes[bytes.length >> 1] ^= 0xff;
      writeFileSync(path.join(damaged, database), bytes);
      // The manifest lists the database alone, with its original checksum, so the photographs left
      // out of this folder cannot be the reason for the refusal.
      writeFileSync(path.join(damaged, MANIFEST_FILE), JSON.stringify({ ...manifest, files: { [database]: manifest.files[database] } }));
      // An empty place is needed here, or the restore could be refused for the data already there
      // instead of for the damage.
      const empty = await freshConfig();
      try {
        await expect(
          restore({ dataDir: empty.config.dataDir, databaseUrl: empty.config.databaseUrl, poolSize: 1 }, damaged),
        ).rejects.toThrow(/does not match its checksum/);
      } finally {
        empty.remove();
      }
    } finally {
      rmSync(damaged, { recursive: true, force: true });
    }
  });
});

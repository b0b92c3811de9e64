/*
 * Checks on a server with its own data folder that identity and card numbers do not reach the
 * SQLite files in readable form, and that the folder's permissions are tight. `serverWithData`
 * signs a user in, stores a basic set and binds a card through the routes, then hands over the
 * running app and its config. The tests look past the app at the folder itself: raw bytes,
 * permission bits, and a second start on the same data. Each test closes its app before removing
 * the folder, and the suite is skipped when a Postgres URL is injected.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { build } from '../app.ts';
import { drawIdentityCard } from '../certification/card-drawing.ts';
import { dataUrl, jpeg, png } from '../certification/image-fixtures.ts';
import { SAMPLE_IDENTITIES } from '../certification/sample-identities.ts';
import { DATABASE_FILE } from '../database/db.ts';
import { type LooseAnswer, signedInUser } from '../testing/sign-in.ts';
import { changeStoredFields, freshConfig } from '../testing/test-app.ts';

const phone = '13912345678';
/**
 * The two numbers differ, so a hit in the files tells the basic set's `bank_num` from the bound
 * card.
 */
const cardNumber = '6222021234567894';
const boundCard = '4111111111111111';

/** A server with one user's basic set and a bound card, on a data folder kept between starts. */
async function serverWithData() {
  const { config, remove } = await freshConfig();
  const app = await build(config, { logger: false });
  // The helper's `close` does nothing here: closing the app stays with the test that called
  // `serverWithData`.
  const { session } = await signedInUser({ app, logs: [], close: async () => undefined }, phone);
  const post = (url: string, payload: object) =>
    app.inject({ method: 'POST', url, payload, headers: { 'x-session-token': session } }).then((reply) => reply.json<LooseAnswer>());
  const front = dataUrl(drawIdentityCard(SAMPLE_IDENTITIES[0], { format: 'jpeg' }), 'image/jpg');
  const recognised = await post('/Authentication/auth_identity', { identity_base64: front, type: 0 });
  const saved = await post('/Authentication/add_authtic_data', {
    type: 1,
    phone,
    address: '北京市',
    name: recognised.name,
    sex: '',
    age: '',
    identity_number: recognised.id,
    card_hold: dataUrl(jpeg(800, 1200), 'image/jpg'),
    card_positive: front,
    card_negative: dataUrl(png(856, 540)),
    education: '本科',
    marriage: '未婚',
    weixin: 'wx_0001',
    qq: '12345',
    email: '',
    bank_num: cardNumber,
    bank_belong: '工商银行',
  });
  // Without this check and the status check below, a refused request would store nothing and the
  // search for clear numbers would pass on empty tables.
  expect(saved).toMatchObject({ code: 1 });
  const bound = await app.inject({
    method: 'POST',
    url: '/cash/inapp',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    // The holder is the certified name.
    payload: new URLSearchParams({
      token: session,
      holder_name: String(recognised.name),
      card_number: boundCard,
      bank_name: '招商银行',
    }).toString(),
  });
  expect(bound.statusCode).toBe(200);
  return { app, config, remove, identityNumber: String(recognised.id), session };
}

/** Every byte SQLite holds for the database: the file, its write-ahead log and its shared memory. */
function databaseBytes(dataDir: string): string {
  // The prefix also matches the `-wal` and `-shm` files beside the database. Latin-1 maps each
  // byte to one character, so digits stored as text are found whatever binary data surrounds them.
  return readdirSync(dataDir)
    .filter((name) => name.startsWith(DATABASE_FILE))
    .map((name) => readFileSync(path.join(dataDir, name)).toString('latin1'))
    .join('');
}

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

// What these read is the SQLite database's own files in the data folder.
describe.skipIf(inject('postgresUrl'))('data at rest', () => {
  let cleanup: () => Promise<void> = async () => undefined;
  // The arrow looks `cleanup` up when the hook runs; passing `cleanup` itself would register the
  // empty function for good.
  afterEach(() => cleanup());

  it('keeps no identity or card number in clear anywhere in the database files', async () => {
    const { app, config, remove, identityNumber } = await serverWithData();
    cleanup = async () => {
      await app.close();
      remove();
    };
    // Read while the app is still open, because SQLite normally folds the write-ahead log into the
    // database and deletes it when the last connection closes.
    const bytes = databaseBytes(config.dataDir);
    for (const number of [identityNumber, cardNumber, boundCard]) expect(bytes).not.toContain(number);
    // The last four digits of the bound card stay readable for the page that lists it.
    expect(await app.db.selectFrom('bank_cards').select('card_last4').executeTakeFirst()).toEqual({ card_last4: boundCard.slice(-4) });
  });

  it('makes the data folder 0700 and the database, its log, the photographs and the keys 0600', async () => {
    const { app, config, remove } = await serverWithData();
    cleanup = async () => {
      await app.close();
      remove();
    };
    expect(mode(config.dataDir)).toBe(0o700);
    // Directories are left out here, since they need 0700; `photographs` is checked separately
    // below.
    const files = readdirSync(config.dataDir).filter((name) => statSync(path.join(config.dataDir, name)).isFile());
    expect(files).toEqual(expect.arrayContaining([DATABASE_FILE, `${DATABASE_FILE}-wal`, 'data-key']));
    // The name is compared along with the mode so that a failure shows which file is wrong.
    for (const name of files) expect([name, mode(path.join(config.dataDir, name))]).toEqual([name, 0o600]);
    const photographs = path.join(config.dataDir, 'photographs');
    expect(mode(photographs)).toBe(0o700);
    for (const name of readdirSync(photographs)) expect(mode(path.join(photographs, name))).toBe(0o600);
    // SQLite reports 2 for FULL.
    expect((await sql`PRAGMA synchronous`.execute(app.db)).rows).toEqual([{ synchronous: 2 }]);
  });

  it('seals, at the next start, numbers an earlier version stored in clear, and reads them back', async () => {
    const { app, config, remove, session, identityNumber } = await serverWithData();
    // What an earlier version left behind: the numbers in clear.
    await changeStoredFields(app, 1, { identity_number: identityNumber, bank_num: cardNumber });
    // `sealClearValues` picks cards by a null `card_fingerprint`, so a clear number alone would be
    // passed over. Clearing `card_last4` too means the value read at the end was written by the
    // second start.
    await app.db.updateTable('bank_cards').set({ card_number: boundCard, card_fingerprint: null, card_last4: null }).execute();
    await app.close();

    // The same config leads back to the same folder, which is why `remove` must not run between
    // the two starts.
    const again = await build(config, { logger: false });
    cleanup = async () => {
      await again.close();
      remove();
    };
    // The sealed rows may so far be only in the write-ahead log, with the clear pages still in the
    // main file. The checkpoint copies the log over and cuts it to zero length before the bytes
    // are searched.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(again.db);
    const bytes = databaseBytes(config.dataDir);
    for (const number of [identityNumber, cardNumber, boundCard]) expect(bytes).not.toContain(number);
    // Reading through the route, with the session from the first start, shows that the sealed
    // values still open to the original numbers.
    const read = await again.inject({
      method: 'POST',
      url: '/Authentication/get_authtic_data',
      payload: { type: 1 },
      headers: { 'x-session-token': session },
    });
    expect(read.json<LooseAnswer>().data).toMatchObject({ basic_identity_number: identityNumber, basic_bank_num: cardNumber });
    expect(await again.db.selectFrom('bank_cards').select('card_last4').executeTakeFirst()).toEqual({ card_last4: '1111' });
  });
});

/**
 * The load benchmark's peer: a bare Fastify 5 server that does the least a save can do, parse the JSON
 * body and upsert it in one statement, on the same database engine as the server it is compared with
 * (node:sqlite in DATA_DIR, or PostgreSQL at DATABASE_URL with the same pool size). No logging, no checks.
 */
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import Fastify from 'fastify';
import pg from 'pg';

const TABLE = 'CREATE TABLE IF NOT EXISTS bare_saves (user_key TEXT PRIMARY KEY, fields TEXT NOT NULL)';
const UPSERT_SQLITE =
  'INSERT INTO bare_saves (user_key, fields) VALUES (?, ?) ON CONFLICT (user_key) DO UPDATE SET fields = excluded.fields';
const UPSERT_POSTGRES =
  'INSERT INTO bare_saves (user_key, fields) VALUES ($1, $2) ON CONFLICT (user_key) DO UPDATE SET fields = excluded.fields';

async function upserter(): Promise<(user: string, fields: string) => Promise<void>> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const pool = new pg.Pool({ connectionString: url, max: Number(process.env.DATABASE_POOL_SIZE ?? 10) });
    await pool.query(TABLE);
    return async (user, fields) => {
      await pool.query(UPSERT_POSTGRES, [user, fields]);
    };
  }
  const db = new DatabaseSync(path.join(process.env.DATA_DIR ?? '.', 'bare.sqlite'));
  // The pragmas the server's database runs with.
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA secure_delete = ON; PRAGMA busy_timeout = 5000;');
  db.exec(TABLE);
  const upsert = db.prepare(UPSERT_SQLITE);
  return async (user, fields) => {
    upsert.run(user, fields);
  };
}

const save = await upserter();
const app = Fastify({ bodyLimit: 25 * 1024 * 1024 });
app.post('/save', async (request) => {
  await save(String(request.headers['x-session-token']), JSON.stringify(request.body));
  return { code: 1, msg: '保存成功', data: null };
});
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(JSON.stringify({ msg: `Server listening at ${address}` }));

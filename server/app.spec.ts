import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_PATHS } from '../contract/routes.ts';
import { MIGRATION_TABLE } from './database/db.ts';
import { MIGRATION_NAMES } from './migrations/index.ts';
import { testApp, type CheckedTestApp } from './testing/test-app.ts';

describe('server frame', () => {
  let t: CheckedTestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  it('answers its health check', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/health' });
    expect(reply.json()).toEqual({ status: 'ok' });
  });

  it('serves every path the app calls with the schemas its types come from', async () => {
    const calls = Object.entries(APP_PATHS).flatMap(([method, paths]) => Object.keys(paths).map((path) => ({ method, path })));
    for (const { method, path } of calls) {
      const reply = await t.app.inject({
        method: method as 'GET' | 'POST',
        url: `/${path}`,
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(reply.statusCode, path).not.toBe(404);
    }
    expect(t.replyFaults).toEqual([]);
  });

  it('answers an unknown path with a JSON 404', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/nowhere/at-all' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 0 });
  });

  it('refuses malformed JSON with a readable JSON message', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/login/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 0, msg: '请求格式有误', data: null });
  });

  it('records every migration of its backend by name', async () => {
    const applied = await t.app.db
      .withTables<{ kysely_migration: { name: string } }>()
      .selectFrom(MIGRATION_TABLE)
      .select('name')
      .orderBy('name')
      .execute();
    expect(applied.map((row) => row.name)).toEqual(MIGRATION_NAMES);
    if (t.app.backend === 'sqlite') {
      const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(t.app.db);
      expect(rows[0].journal_mode).toBe('wal');
    }
  });
});

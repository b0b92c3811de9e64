import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './testing/test-app.ts';

describe('server frame', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  it('answers its health check', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/health' });
    expect(reply.json()).toEqual({ status: 'ok' });
  });

  it('answers an unknown path with a JSON 404', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/nowhere/at-all' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 0 });
  });

  it('refuses malformed JSON with a readable JSON message', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/login/login', headers: { 'content-type': 'application/json' }, payload: '{"phone":' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 0, msg: '请求格式有误', data: null });
  });

  it('opens the migrated database in WAL mode', async () => {
    const applied = t.app.db.prepare('SELECT name FROM migrations ORDER BY name').all() as { name: string }[];
    expect(applied.map((row) => row.name)).toContain('001-users-sessions.sql');
    const mode = t.app.db.prepare('PRAGMA journal_mode').get() as { journal_mode: string };
    expect(mode.journal_mode).toBe('wal');
  });
});

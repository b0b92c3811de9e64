/*
 * Runs two servers, `a` and `b`, from one configuration, and checks that staff sign-in behaves as
 * if they were one. Sessions, counts of wrong sign-ins and used codes must therefore live in the
 * shared database and not in a server's memory. Every test makes its own staff account through `a`
 * and then involves `b`. The suite is skipped when no PostgreSQL address is provided.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { build } from '../app.ts';
import { codeAt, makeStaff, signInStaff } from '../testing/staff.ts';
import { freshConfig } from '../testing/test-app.ts';

/** Two instances on one PostgreSQL database, as behind a load balancer: staff sessions and sign-in waits hold across both. */
describe.runIf(inject('postgresUrl'))('staff on two instances sharing a database', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let remove: () => void;

  beforeAll(async () => {
    // The lockout threshold is set here because the test of wrong sign-ins makes exactly five of
    // them.
    const fresh = await freshConfig({ STAFF_LOCKOUT_FAILURES: '5' });
    remove = fresh.remove;
    // Built one after the other, so the second starts on a database the first has already set up.
    [a, b] = [await build(fresh.config, { logger: false }), await build(fresh.config, { logger: false })];
  });
  afterAll(async () => {
    // Both servers must be closed before their shared configuration is removed.
    await Promise.all([a.close(), b.close()]);
    remove();
  });

  it('answer on one a session started on the other, and end it on both', async () => {
    const staff = await signInStaff(a, await makeStaff(a, 'lender'));
    const onB = (method: 'GET' | 'DELETE') =>
      b.inject({ method, url: '/staff/api/session', headers: { cookie: staff.cookie, 'x-csrf-token': staff.session.csrf_token } });
    expect((await onB('GET')).json().staff.id).toBe(staff.account.id);
    expect((await onB('DELETE')).statusCode).toBe(200);
    // `staff.call` goes to `a`, which must notice the sign-out made on `b`.
    expect((await staff.call('GET', 'session')).statusCode).toBe(401);
  });

  it('count wrong sign-ins at both: the address waits on both', async () => {
    const account = await makeStaff(a, 'reviewer');
    const wrong = { login: account.login, password: 'wrong' };
    // Alternates b, a, b, a, b: three failures on `b` and two on `a`. Neither reaches five alone,
    // so the wait below shows that they are added up.
    for (let i = 0; i < 5; i++)
      expect((await (i % 2 ? a : b).inject({ method: 'POST', url: '/staff/api/session', payload: wrong })).statusCode).toBe(401);
    const code = await codeAt(account.secret, a.config.now());
    const right = await b.inject({
      method: 'POST',
      url: '/staff/api/session',
      payload: { login: account.login, password: account.password, code },
    });
    // Password and code are right this time, so the refusal comes from the wait and not from the
    // credentials.
    expect(right.statusCode).toBe(429);
  });

  it('take one code once, when two sign-ins with it arrive at both together', async () => {
    const account = await makeStaff(a, 'reviewer');
    const code = await codeAt(account.secret, a.config.now());
    const payload = { login: account.login, password: account.password, code };
    const answers = await Promise.all([a, b].map((app) => app.inject({ method: 'POST', url: '/staff/api/session', payload })));
    // Which server wins is open, hence the sorting; what counts is one success and one refusal.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 401]);
  });
});

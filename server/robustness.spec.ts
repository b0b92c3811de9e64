/*
 * Sends random requests to each endpoint in the table and checks that the server answers in its
 * agreed form and that a refusal leaves the stored rows alone. One app and one signed-in session
 * serve all the cases, so rows stored by an accepted request are still there for the next. For
 * each run, `bodyFor` makes a payload out of `nasty` values, `snapshot` reads the tables, the
 * request is sent, and a refused answer leads to a second snapshot that must equal the first.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Schema } from './database/schema.ts';
import { signedInUser } from './testing/sign-in.ts';
import { TestClock, testApp, type TestApp } from './testing/test-app.ts';

/** Every endpoint of the server contract, with the field names it knows. */
const endpoints = [
  { method: 'GET', url: '/login/captcha', fields: ['token', 'ts'] },
  { method: 'POST', url: '/login/sendmsg', fields: ['phone', 'captcha', 'token'] },
  { method: 'POST', url: '/login/login', fields: ['phone', 'code', 'token'] },
  { method: 'GET', url: '/centor/usermsg', fields: [] },
  { method: 'GET', url: '/Authentication/is_submit', fields: [] },
  { method: 'POST', url: '/Authentication/get_authtic_data', fields: ['type'] },
  {
    method: 'POST',
    url: '/Authentication/add_authtic_data',
    fields: ['type', 'name', 'sex', 'card_hold', 'company_name', 'contactTel_fst'],
  },
  { method: 'POST', url: '/Authentication/update_authtic_data', fields: ['type', 'age', 'email', 'card_positive', 'pay_date'] },
  { method: 'POST', url: '/Authentication/submit_audit', fields: [] },
  { method: 'POST', url: '/Authentication/auth_identity', fields: ['identity_base64', 'type'] },
  { method: 'GET', url: '/alipay/index', fields: [] },
  { method: 'POST', url: '/alipay/notify', fields: ['app_id', 'out_trade_no', 'total_amount', 'trade_status', 'sign', 'sign_type'] },
  { method: 'POST', url: '/alipay/dev_notify', fields: ['out_trade_no'] },
  { method: 'GET', url: '/cash/inapp', fields: ['token'] },
  { method: 'POST', url: '/cash/inapp', fields: ['token', 'card_number', 'bank_name', 'holder_name'] },
  // Last: signing out ends the session the others use.
  { method: 'POST', url: '/login/logout', fields: [] },
] as const;

/** Tables holding what users gave; a refused request must leave them as they were. */
const dataTables: readonly (keyof Schema)[] = [
  'users',
  'sessions',
  'messages',
  'certification_sets',
  'certification_photographs',
  'identity_recognitions',
  'audits',
  'payment_orders',
  'bank_cards',
];

/**
 * Values for one field, of the types JSON can carry and not just strings. `fc.double()` can also
 * yield NaN and the infinities, which `JSON.stringify` writes as null.
 */
const nasty = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    "'; DROP TABLE users; --",
    '" OR 1=1 --',
    '../../../etc/passwd',
    '..\\..\\boot.ini',
    '%00',
    '\u0000\u0007\u001b[2J',
    '<script>alert(1)</script>',
  ),
  fc.string({ minLength: 5000, maxLength: 20000 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

/**
 * About one payload in five is a fixed text that is broken JSON, JSON other than an object, or
 * form text. The rest are objects of up to eight keys that mix the endpoint's own field names with
 * random ones, so that some values get past the check for unknown names and reach the field's own
 * check.
 */
function bodyFor(fields: readonly string[]) {
  // `fc.constantFrom` throws when given no values, so an endpoint without fields gets `type` as
  // its known name.
  const known = fields.length ? fc.constantFrom(...fields) : fc.constant('type');
  return fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom('{', '{"type":', 'null', '[]', '"text"', '12', 'type=1&name=x', '\u0000') },
    {
      weight: 4,
      arbitrary: fc.dictionary(fc.oneof(known, fc.string({ maxLength: 12 })), nasty, { maxKeys: 8 }).map((body) => JSON.stringify(body)),
    },
  );
}

describe('every endpoint under bad input', () => {
  let t: TestApp;
  let session: string;

  // Runs once for all endpoints, which is why the order of the table matters.
  beforeAll(async () => {
    // A clock that stands still: a session's last use, moved by every request, stays as it was.
    t = await testApp({}, new TestClock());
    session = (await signedInUser(t, '13900139000')).session;
  });
  afterAll(() => t.close());

  // Rows in a fixed order whatever order the backend hands them in.
  const snapshot = () =>
    Promise.all(
      dataTables.map(async (name) => (await t.app.db.selectFrom(name).selectAll().execute()).map((row) => JSON.stringify(row)).sort()),
    );

  it.each(endpoints)(
    '$method $url answers JSON, never a 500, and a refusal stores nothing and says why in Chinese',
    async ({ method, url, fields }) => {
      // The property is asynchronous, so without the `await` the test would end before its runs
      // do.
      await fc.assert(
        fc.asyncProperty(
          bodyFor(fields),
          fc.boolean(),
          fc.constantFrom('application/json', 'application/x-www-form-urlencoded', 'text/plain'),
          async (payload, signedIn, contentType) => {
            // Taken anew in each run, because an accepted request of an earlier run may have
            // changed the tables.
            const before = await snapshot();
            const headers: Record<string, string> = signedIn ? { 'x-session-token': session } : {};
            // A GET has no body here: the first 200 characters of the payload travel as the
            // `token` query parameter, and the generated content type goes unused.
            const reply =
              method === 'GET'
                ? await t.app.inject({ method, url, query: { token: payload.slice(0, 200) }, headers })
                : await t.app.inject({ method, url, payload, headers: { ...headers, 'content-type': contentType } });

            expect(reply.statusCode).toBeLessThan(500);
            // A reply without a content type becomes the empty string and falls through to the
            // last branch.
            const type = String(reply.headers['content-type'] ?? '');
            if (type.startsWith('application/json')) {
              const body = reply.json<{ code?: unknown }>();
              // `typeof null` is 'object', hence the extra truth check. JSON without a `code`,
              // such as the bare order string of `/alipay/index`, has only its status checked.
              if (typeof body === 'object' && body && 'code' in body) {
                expect([0, 1]).toContain(body.code);
                if (body.code === 0) {
                  // Rows are compared as text, so an added, removed or altered row shows up.
                  expect(await snapshot()).toEqual(before);
                  // Written for the user, never a validator's English.
                  expect((body as { msg?: unknown }).msg).toMatch(/[\u4e00-\u9fff]/);
                  expect((body as { msg?: unknown }).msg).not.toMatch(/\bmust\b|schema|property/i);
                }
              }
            } else if (url === '/alipay/notify') {
              // The platform is answered in its own words; an unverified notification changes nothing.
              expect(reply.body).toBe('failure');
              expect(await snapshot()).toEqual(before);
            } else {
              // Only the captcha image and the bank-card page answer something other than JSON.
              expect(url === '/login/captcha' || url === '/cash/inapp').toBe(true);
            }
          },
        ),
        { numRuns: 60 },
      );
    },
  );
});

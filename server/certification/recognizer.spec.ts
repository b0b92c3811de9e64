/*
 * Exercises identity card recognition, mostly through POST requests to an app run in the test
 * process. The first block checks the number arithmetic and the sample holders, which the second
 * relies on when the development recognizer answers one of them by the picture's header and hash.
 * The last block starts the app with production settings against a stub HTTP service, and checks
 * what is sent and how the reply becomes the app's fields. Each block that sends pictures gets its
 * caller from `recognition`, which also signs a user in before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectRefusedStart, productionSettingsBut, stubProvider, type StubProvider } from '../testing/production.ts';
import { type LooseAnswer, signedInUser } from '../testing/sign-in.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { dataUrl, jpeg, png } from './image-fixtures.ts';
import { NOT_AN_ID_CARD } from './recognizer.ts';
import { identityCheckCharacter } from '../../contract/rules.ts';
import { SAMPLE_IDENTITIES } from './sample-identities.ts';

/**
 * Shared by every block so that no two tests sign in with the same number: the first gets
 * 13900000001, the next 13900000002, always eleven digits.
 */
let users = 0;

/** Signs a fresh user in before each test and returns a caller of "Authentication/auth_identity". */
function recognition(t: () => TestApp) {
  // Filled by the hook below and read only when a request is sent. `recognition` must therefore be
  // called inside a `describe`, after the hook that assigns the app; `t` is a function because no
  // app exists yet at that moment.
  let session = '';
  beforeEach(async () => {
    session = (await signedInUser(t(), `139${String(++users).padStart(8, '0')}`)).session;
  });
  // An undefined picture disappears from the JSON, so the request then has no `identity_base64` at
  // all. An undefined side becomes 0, but null is sent as null.
  return (identity_base64: unknown, type: unknown = 0) =>
    t()
      .app.inject({
        method: 'POST',
        url: '/Authentication/auth_identity',
        payload: { identity_base64, type },
        headers: { 'x-session-token': session },
      })
      .then((reply) => reply.json<LooseAnswer>());
}

describe('identity numbers', () => {
  it('end in the ISO 7064 MOD 11-2 check character', () => {
    // The example of the national standard, and one ending in X.
    expect(identityCheckCharacter('11010519491231002')).toBe('X');
    // The weighted digits add up to 278, which leaves 3 modulo 11, and 3 stands for the check
    // character 9. These digits are also the region, birth and order of the third sample.
    expect(identityCheckCharacter('44030519881231058')).toBe('9');
  });

  it.each(SAMPLE_IDENTITIES)('sample $name has a number that agrees with its birth and sex', (sample) => {
    expect(sample.id).toMatch(/^\d{17}[\dX]$/);
    expect(sample.id.slice(17)).toBe(identityCheckCharacter(sample.id.slice(0, 17)));
    // Positions 0 to 5 are the region, 6 to 13 the birth, 14 to 16 the order number and 17 the
    // check character.
    expect(sample.id.slice(6, 14)).toBe(sample.birth);
    expect(sample.birth).toMatch(/^(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/);
    // The seventeenth digit tells the sex, odd for male: order 123 ends in 3 and gives 男, order
    // 246 ends in 6 and gives 女.
    expect(sample.sex).toBe(Number(sample.id[16]) % 2 ? '男' : '女');
  });
});

describe('the development recognizer', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());
  const recognise = recognition(() => t);

  // Each picture breaks one condition. 299 × 190 has a fitting proportion of 1.57 and fails by
  // width alone. The GIF's size bytes, low byte first, say 856 × 540, so its shape would pass and
  // only its format can be the reason.
  it.each([
    ['a square PNG', dataUrl(png(600, 600))],
    ['a card-shaped PNG under 300 pixels wide', dataUrl(png(299, 190))],
    ['a PNG taller than wide', dataUrl(png(540, 856))],
    ['a PNG wider than a card (2:1)', dataUrl(png(1000, 500))],
    ['a square JPEG', dataUrl(jpeg(1000, 1000), 'image/jpg')],
    [
      'a card-shaped GIF',
      dataUrl(Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x58, 0x03, 0x1c, 0x02]), Buffer.alloc(30)]), 'image/gif'),
    ],
    ['a text file', dataUrl(Buffer.from('身份证'), 'text/plain')],
    ['text that is no data URL', 'front.jpg'],
    ['no picture at all', undefined],
  ])('rejects %s as no identity card', async (_, picture) => {
    // A picture that is no card is still an answered request: the code stays 1 and only `errormsg`
    // tells the difference.
    expect(await recognise(picture)).toEqual({ code: 1, msg: '', errormsg: NOT_AN_ID_CARD });
  });

  // Both limits are inclusive: 700/500 is exactly 1.4, 900/500 exactly 1.8, and a width of 300 is
  // just enough.
  it.each([
    ['a card-shaped PNG', dataUrl(png(856, 540))],
    ['a card-shaped JPEG from the camera', dataUrl(jpeg(1280, 800), 'image/jpg')],
    ['a progressive JPEG chosen as a file', dataUrl(jpeg(1600, 1000, { frame: 0xc2 }), 'image/jpeg')],
    ['the narrowest card shape (1.4)', dataUrl(png(700, 500))],
    ['the widest card shape (1.8)', dataUrl(png(900, 500))],
    ['the smallest width (300)', dataUrl(png(300, 200))],
  ])('recognises the front of %s as a sample identity', async (_, picture) => {
    const answer = await recognise(picture, 0);
    // Which sample comes back depends on the hash of the picture's bytes, so the expected one is
    // looked up by the answered number. `issue` and `valid` are not picked, so a front that
    // carried them would fail.
    expect(answer).toEqual({
      code: 1,
      msg: '',
      errormsg: '',
      ...pick(
        SAMPLE_IDENTITIES.find((sample) => sample.id === answer.id)!,
        'name',
        'sex',
        'birth',
        'id',
        'address',
      ),
    });
  });

  it('answers the same identity for the same picture, and the back without holder data', async () => {
    const picture = dataUrl(jpeg(1280, 800), 'image/jpg');
    // The side may arrive as text or as a number; both must mean the front.
    expect(await recognise(picture, '0')).toEqual(await recognise(picture, 0));
    const backSide = await recognise(picture, 1);
    const { issue, valid, ...rest } = backSide;
    expect(rest).toEqual({ code: 1, msg: '', errormsg: '' });
    expect(issue).toContain('公安局');
    expect(valid).toMatch(/^\d{4}\.\d\d\.\d\d-\d{4}\.\d\d\.\d\d$/);
  });

  // Converted with `Number`, the empty text and null would both become 0, so these cases make sure
  // neither passes for the front.
  it.each([[2], ['front'], [''], [null]])('refuses a card side of %j', async (side) => {
    const answer = await recognise(dataUrl(png(856, 540)), side);
    expect(answer).toMatchObject({ code: 0, data: null });
    expect(answer.msg).toContain('证件的正反面');
  });
});

function pick<T extends object, K extends keyof T>(value: T, ...keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, value[key]])) as Pick<T, K>;
}

const otherProviders = productionSettingsBut('recognizer');

describe('the recognizer in production mode', () => {
  // Half a configuration counts as none. The last case has both settings, but its address lacks a
  // scheme.
  it.each([
    ['no service', {}],
    ['a service without a key', { RECOGNIZER_URL: 'https://ocr.example.com/idcard' }],
    ['a key without a service', { RECOGNIZER_KEY: 'secret-key' }],
    ['a service that is no URL', { RECOGNIZER_URL: 'ocr.example.com', RECOGNIZER_KEY: 'secret-key' }],
  ])('refuses to start with %s', async (_, env) => {
    await expectRefusedStart({ ...otherProviders, ...env }, /RECOGNIZER_URL/, /secret-key/);
  });

  describe('configured with a service', () => {
    let service: StubProvider<{ image: string; side: string }>;
    let t: TestApp;
    // The stub reads this variable at each request, so a test sets its reply before it calls
    // `recognise`. The value stays until the next assignment.
    let next: { status: number; body: unknown } = { status: 200, body: {} };

    beforeAll(async () => {
      // The stub has to run first, because its address goes into the app's settings. Both then
      // serve all tests of this block, which is why they look at the last request received.
      service = await stubProvider(() => next);
      t = await testApp({ ...otherProviders, RECOGNIZER_URL: `${service.url}/idcard`, RECOGNIZER_KEY: 'secret-key' });
    });
    afterAll(async () => {
      await t.close();
      await service.close();
    });
    const recognise = recognition(() => t);
    const picture = jpeg(1280, 800);

    it('sends the picture’s bytes and side with the key, and maps the front to the app’s fields', async () => {
      // The reply strays from the app's format on purpose: spaces around the name, `num` instead
      // of `id`, a small x, dashes in the birth and no sex. The sex comes from the seventeenth
      // digit, 6, hence 女.
      next = {
        status: 200,
        body: { success: true, name: ' 李娜 ', num: '31010419951122246x', birth: '1995-11-22', address: '上海市徐汇区漕溪北路201号' },
      };
      const answer = await recognise(dataUrl(picture, 'image/jpg'), 0);
      expect(service.received.at(-1)).toEqual({
        authorization: 'Bearer secret-key',
        body: { image: picture.toString('base64'), side: 'face' },
      });
      expect(answer).toEqual({
        code: 1,
        msg: '',
        errormsg: '',
        name: '李娜',
        sex: '女',
        birth: '19951122',
        id: '31010419951122246X',
        address: '上海市徐汇区漕溪北路201号',
      });
    });

    // The array passes the recognizer's object check and is turned down only because it holds no
    // number, like the second case.
    it.each([
      ['says it is no card', { success: false }],
      ['finds no number', { success: true, name: '李娜' }],
      ['finds no name', { success: true, num: '31010419951122246X' }],
      ['answers no object', ['x']],
    ])('answers OCR_NOT_IDCARD for the front when the service %s', async (_, body) => {
      next = { status: 200, body };
      expect(await recognise(dataUrl(picture), 0)).toEqual({ code: 1, msg: '', errormsg: NOT_AN_ID_CARD });
    });

    it('maps the back', async () => {
      // Without `valid`, the two dates are joined by a dash just as the service wrote them; no
      // dots are added.
      next = { status: 200, body: { success: true, issue: '上海市公安局徐汇分局', start_date: '20180315', end_date: '20380315' } };
      expect(await recognise(dataUrl(picture), 1)).toEqual({
        code: 1,
        msg: '',
        errormsg: '',
        issue: '上海市公安局徐汇分局',
        valid: '20180315-20380315',
      });
      expect(service.received.at(-1)?.body.side).toBe('back');
    });

    it('refuses readably when the service fails, and logs neither key nor picture', async () => {
      next = { status: 503, body: { error: 'busy' } };
      // An outage answers code 0 with a request to retry, so it cannot be mistaken for a picture
      // that shows no card.
      expect(await recognise(dataUrl(picture), 0)).toEqual({ code: 0, msg: '身份证识别暂时不可用，请稍后重试', data: null });
      expect(t.logs).toContain('identity recognition failed');
      const logged = t.logs.join('\n');
      expect(logged).not.toContain('secret-key');
      // The first 40 characters are enough to find the picture even if a log entry had cut it
      // short.
      expect(logged).not.toContain(picture.toString('base64').slice(0, 40));
    });
  });
});

/*
 * Tests identity card recognition through the HTTP endpoint, first with the development
 * recognizer, which runs Tesseract on drawn cards, then in production mode against a stub service.
 * A helper signs a new user in before each test and returns the function that posts a picture and
 * a side. Other tests check the identity numbers of the samples and generated people, the reuse of
 * earlier readings by counting Tesseract runs, and the settings without which production must not
 * start.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectRefusedStart, productionSettingsBut, stubProvider, type StubProvider } from '../testing/production.ts';
import { type LooseAnswer, signedInUser } from '../testing/sign-in.ts';
import { testApp, type TestApp } from '../testing/test-app.ts';
import { drawCardBack, drawIdentityCard, type DrawingOptions, nextPerson, person } from './card-drawing.ts';
import { dataUrl, jpeg, png } from './image-fixtures.ts';
import { NOT_AN_ID_CARD } from './recognizer.ts';
import { identityCheckCharacter } from '../../contract/rules.ts';
import { SAMPLE_IDENTITIES } from './sample-identities.ts';

/**
 * Shared by the whole file, so no two tests sign in with the same number: the first user is
 * 13900000001, the second 13900000002.
 */
let users = 0;

/** Tesseract on a machine busy with other tests. */
const READING_MS = 30_000;

/** Signs a fresh user in before each test and returns a caller of "Authentication/auth_identity". */
function recognition(t: () => TestApp) {
  // Filled in before each test and read only when the returned function is called. The app comes
  // in as a function for the same reason: it does not exist yet while the tests are being
  // collected.
  let session = '';
  // Call recognition after the hook that creates the app has been registered, since this hook
  // already needs the app.
  beforeEach(async () => {
    session = (await signedInUser(t(), `139${String(++users).padStart(8, '0')}`)).session;
  });
  // Both parameters are unknown so that tests can send malformed values. An undefined picture
  // drops out of the JSON body altogether, while an undefined type becomes 0, the front.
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
    expect(identityCheckCharacter('44030519881231058')).toBe('9');
  });

  it.each(SAMPLE_IDENTITIES)('sample $name has a number that agrees with its birth and sex', (sample) => {
    expect(sample.id).toMatch(/^\d{17}[\dX]$/);
    // The first 17 characters determine the last one.
    expect(sample.id.slice(17)).toBe(identityCheckCharacter(sample.id.slice(0, 17)));
    expect(sample.id.slice(6, 14)).toBe(sample.birth);
    expect(sample.birth).toMatch(/^(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/);
    // The seventeenth digit carries the sex: 3 is odd and gives 男, 4 is even and gives 女.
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

  // The cases differ in one respect at a time where they can: 299×190 has a card's proportions but
  // too little width, and 540×856 is a card turned upright. The GIF's size bytes are
  // little-endian, 0x0358 by 0x021c, which is 856×540, so its shape cannot be the reason for the
  // refusal.
  it.each([
    ['a square PNG', dataUrl(png(600, 600))],
    ['a card-shaped PNG under 300 pixels wide', dataUrl(png(299, 190))],
    ['a PNG taller than wide', dataUrl(png(540, 856))],
    ['a PNG wider than a card (2:1)', dataUrl(png(1000, 500))],
    ['a square JPEG', dataUrl(jpeg(1000, 1000), 'image/jpg')],
    ['a card-shaped photograph without a card', dataUrl(png(856, 540))],
    ['a card-shaped JPEG header with nothing to decode', dataUrl(jpeg(1280, 800), 'image/jpg')],
    ['the back of a card as its front', dataUrl(drawCardBack(SAMPLE_IDENTITIES[1]))],
    [
      'a card whose number fails its check character',
      dataUrl(drawIdentityCard({ ...SAMPLE_IDENTITIES[0], id: SAMPLE_IDENTITIES[0].id.slice(0, 17) + '4' })),
    ],
    [
      'a card-shaped GIF',
      dataUrl(Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x58, 0x03, 0x1c, 0x02]), Buffer.alloc(30)]), 'image/gif'),
    ],
    ['a text file', dataUrl(Buffer.from('身份证'), 'text/plain')],
    ['text that is no data URL', 'front.jpg'],
    ['no picture at all', undefined],
  ])('rejects %s as no identity card', async (_, picture) => {
    // A picture that is no card is still an answered request: code stays 1 and the reason goes
    // into errormsg, with no card fields beside it.
    expect(await recognise(picture)).toEqual({ code: 1, msg: '', errormsg: NOT_AN_ID_CARD });
  });

  it('rejects the front of a card as its back', async () => {
    expect(await recognise(dataUrl(drawIdentityCard(SAMPLE_IDENTITIES[0])), 1)).toEqual({ code: 1, msg: '', errormsg: NOT_AN_ID_CARD });
  });

  // Rare surnames the Chinese model lacks, a compound surname, a number ending in X, both sexes, sizes and formats.
  it.each([
    [person('阚志强', '110101', '19491231', '013', '北京市东城区景山前街4号', '北京市公安局东城分局', '2015.06.01-2035.06.01'), {}],
    [
      person('乜秀英', '440305', '19881231', '044', '广东省深圳市南山区科技园南路18号', '深圳市公安局南山分局', '2012.09.20-长期'),
      { format: 'jpeg' },
    ],
    [
      person('欧阳娜', '310104', '19951122', '246', '上海市徐汇区天钥桥路201号', '上海市公安局徐汇分局', '2018.03.15-2038.03.15'),
      { width: 1280 },
    ],
    [SAMPLE_IDENTITIES[2], { width: 1600, format: 'jpeg' }],
    [nextPerson(), {}],
    [nextPerson(), { format: 'jpeg' }],
  ] as const)('reads back both sides of the card of %o', { timeout: READING_MS }, async (holder, options: DrawingOptions) => {
    const { name, sex, birth, id, address, issue, valid } = holder;
    // The exact comparison also proves that the front's answer carries no issue or valid.
    expect(await recognise(dataUrl(drawIdentityCard(holder, options), `image/${options.format ?? 'png'}`), 0)).toEqual({
      code: 1,
      msg: '',
      errormsg: '',
      name,
      sex,
      birth,
      id,
      address,
    });
    // The label stays image/png here even when the options ask for JPEG, so reading must not
    // depend on the label matching the bytes.
    expect(await recognise(dataUrl(drawCardBack(holder, options)), 1)).toEqual({ code: 1, msg: '', errormsg: '', issue, valid });
  });

  it('makes distinct people whose numbers pass their check character', () => {
    const people = Array.from({ length: 300 }, nextPerson);
    // A set drops repeated numbers, so equal sizes mean that all 300 differ.
    expect(new Set(people.map((someone) => someone.id)).size).toBe(people.length);
    for (const someone of people) {
      expect(someone.id.slice(17)).toBe(identityCheckCharacter(someone.id.slice(0, 17)));
      expect(someone.id.slice(6, 14)).toBe(someone.birth);
    }
  });

  describe('reading a picture once', () => {
    let folder = '';
    let path = '';
    beforeAll(() => {
      // Tesseract behind a script that counts its runs.
      folder = mkdtempSync(join(tmpdir(), 'tesseract-runs-'));
      // Looked up before PATH changes; afterwards the search would find the script itself, which
      // would then run itself without end.
      const real = execFileSync('sh', ['-c', 'command -v tesseract'], { encoding: 'utf8' }).trim();
      // The script adds one line per run, then exec replaces it with the real program, so
      // arguments, output and exit status pass through unchanged.
      writeFileSync(join(folder, 'tesseract'), `#!/bin/sh\necho run >> "${folder}/runs"\nexec "${real}" "$@"\n`, { mode: 0o755 });
      path = process.env.PATH ?? '';
      // PATH belongs to the whole process, so the old value is kept and put back once this group
      // ends.
      process.env.PATH = `${folder}:${path}`;
    });
    afterAll(() => {
      process.env.PATH = path;
      rmSync(folder, { recursive: true, force: true });
    });
    // Three runs leave three lines, which split into four pieces, the last one empty; hence the
    // minus one. Before the first run there is no file, which counts as 0.
    const runs = () => (existsSync(join(folder, 'runs')) ? readFileSync(join(folder, 'runs'), 'utf8').split('\n').length - 1 : 0);

    it(
      'keeps the reading of a picture, for each side, and reads another picture',
      async () => {
        const front = dataUrl(drawIdentityCard(SAMPLE_IDENTITIES[3]));
        const first = await recognise(front, 0);
        expect(first).toMatchObject({ id: SAMPLE_IDENTITIES[3].id });
        const afterFirst = runs();
        // Without this, a script that was never reached would leave the count at 0 and let the
        // equality below pass for nothing.
        expect(afterFirst).toBeGreaterThan(0);
        // Two requests at once, with the side as a number and as text, must both be served from
        // the first reading.
        expect(await Promise.all([recognise(front, 0), recognise(front, '0')])).toEqual([first, first]);
        expect(runs()).toBe(afterFirst);
        // The same bytes as the other side are another reading.
        expect(await recognise(front, 1)).toEqual({ code: 1, msg: '', errormsg: NOT_AN_ID_CARD });
        expect(runs()).toBeGreaterThan(afterFirst);
        const before = runs();
        expect(await recognise(dataUrl(drawIdentityCard(SAMPLE_IDENTITIES[4])), 0)).toMatchObject({ name: SAMPLE_IDENTITIES[4].name });
        expect(runs()).toBeGreaterThan(before);
      },
      READING_MS,
    );

    it(
      'keeps a bounded number of readings, the least recently used going first',
      async () => {
        // Both cards are read once, dropped first; what sets them apart later is that only kept is
        // used again.
        const [kept, dropped] = [SAMPLE_IDENTITIES[0], SAMPLE_IDENTITIES[1]].map((holder) => dataUrl(drawIdentityCard(holder)));
        await recognise(dropped, 0);
        await recognise(kept, 0);
        // Pictures refused by their shape are readings too, made without Tesseract.
        for (let k = 0; k < 500; k++) {
          // Using kept halfway leaves 250 newer readings after it, those for k from 250 to 499.
          // After dropped come 501: the 500 pictures and kept. So the test holds for a limit
          // between 251 and 501 readings; a limit outside that range needs other numbers here.
          if (k === 250) await recognise(kept, 0);
          await recognise(dataUrl(jpeg(600 + k, 600), 'image/jpg'), 0);
        }
        const before = runs();
        await recognise(kept, 0);
        // An unchanged count shows that kept was still held, whereas dropped below has to be read
        // afresh.
        expect(runs()).toBe(before);
        expect(await recognise(dropped, 0)).toMatchObject({ name: SAMPLE_IDENTITIES[1].name });
        expect(runs()).toBeGreaterThan(before);
      },
      READING_MS,
    );
  });

  it.each([[2], ['front'], [''], [null]])('refuses a card side of %j', async (side) => {
    const answer = await recognise(dataUrl(png(856, 540)), side);
    // An invalid side refuses the request itself with code 0, unlike a picture without a card,
    // which gets code 1 and an errormsg.
    expect(answer).toMatchObject({ code: 0, data: null });
    expect(answer.msg).toContain('证件的正反面');
  });
});

const otherProviders = productionSettingsBut('recognizer');

describe('the recognizer in production mode', () => {
  it.each([
    ['no service', {}],
    ['a service without a key', { RECOGNIZER_URL: 'https://ocr.example.com/idcard' }],
    ['a key without a service', { RECOGNIZER_KEY: 'secret-key' }],
    ['a service that is no URL', { RECOGNIZER_URL: 'ocr.example.com', RECOGNIZER_KEY: 'secret-key' }],
  ])('refuses to start with %s', async (_, env) => {
    // The case's own variables are spread last, over the settings for the other providers.
    await expectRefusedStart({ ...otherProviders, ...env }, /RECOGNIZER_URL/, /secret-key/);
  });

  describe('configured with a service', () => {
    let service: StubProvider<{ image: string; side: string }>;
    let t: TestApp;
    // The stub looks at this variable on each request, so a test sets it before calling recognise.
    let next: { status: number; body: unknown } = { status: 200, body: {} };

    // One service and one app serve the whole group. The service starts first because its URL goes
    // into the app's settings, and what it receives piles up across tests, which is why they look
    // at the last entry.
    beforeAll(async () => {
      service = await stubProvider(() => next);
      t = await testApp({ ...otherProviders, RECOGNIZER_URL: `${service.url}/idcard`, RECOGNIZER_KEY: 'secret-key' });
    });
    afterAll(async () => {
      await t.close();
      await service.close();
    });
    const recognise = recognition(() => t);
    // Only a header, with no image data: enough here, since the stub answers without decoding
    // anything.
    const picture = jpeg(1280, 800);

    it('sends the picture’s bytes and side with the key, and maps the front to the app’s fields', async () => {
      next = {
        status: 200,
        body: { success: true, name: ' 李娜 ', num: '31010419951122246x', birth: '1995-11-22', address: '上海市徐汇区漕溪北路201号' },
      };
      const answer = await recognise(dataUrl(picture, 'image/jpg'), 0);
      expect(service.received.at(-1)).toEqual({
        authorization: 'Bearer secret-key',
        body: { image: picture.toString('base64'), side: 'face' },
      });
      // The service sent no sex: it follows from the number, whose seventeenth digit is 6, even,
      // so 女. The name loses its outer spaces, the birth date its hyphens, and the final x becomes
      // a capital.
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

    it.each([
      ['says it is no card', { success: false }],
      ['finds no number', { success: true, name: '李娜' }],
      ['finds no name', { success: true, num: '31010419951122246X' }],
      ['answers no object', ['x']],
    ])('answers OCR_NOT_IDCARD for the front when the service %s', async (_, body) => {
      // The bytes and the side are those of the test before, so an answer remembered from there
      // would make these cases fail.
      next = { status: 200, body };
      expect(await recognise(dataUrl(picture), 0)).toEqual({ code: 1, msg: '', errormsg: NOT_AN_ID_CARD });
    });

    it('maps the back', async () => {
      next = { status: 200, body: { success: true, issue: '上海市公安局徐汇分局', start_date: '20180315', end_date: '20380315' } };
      // The validity period is the two dates joined by a hyphen, their digits left as the service
      // sent them.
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
      // A failing service is not reported as a missing card: code 0 tells the user to try again
      // later.
      expect(await recognise(dataUrl(picture), 0)).toEqual({ code: 0, msg: '身份证识别暂时不可用，请稍后重试', data: null });
      expect(t.logs).toContain('identity recognition failed');
      const logged = t.logs.join('\n');
      expect(logged).not.toContain('secret-key');
      // The first 40 characters of the base64 text, 30 bytes of the picture, are enough to notice
      // even a shortened copy. The logs span the whole group, so earlier requests are covered too.
      expect(logged).not.toContain(picture.toString('base64').slice(0, 40));
    });
  });
});

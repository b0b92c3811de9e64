/*
 * Sends requests to the Authentication routes of a whole test app and checks both the answers and
 * what the database and the photograph store then hold. Before each test a new app is started on a
 * fixed clock, a user signs in, and that user has the front of a card recognised, because a basic
 * set is accepted only with a front and number recognised for the same user. The first group
 * follows sets through adding, reading, updating and submitting, and checks that refusals leave
 * nothing behind. The second lays one change at a time over a valid set to test the rules of each
 * kind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawCardBack, drawIdentityCard } from './card-drawing.ts';
import { dataUrl, jpeg, png } from './image-fixtures.ts';
import { SAMPLE_IDENTITIES } from './sample-identities.ts';
import { PHOTOGRAPH_MAX_BYTES } from './kinds.ts';
import { ageInYear, sexOfIdentity } from '../../contract/rules.ts';
import { FIELD_LABELS } from '../../contract/kinds.ts';
import { FRONT_NOT_RECOGNISED, NOT_YOUR_PHONE, NUMBER_NOT_RECOGNISED, ownNumberText, SAME_CONTACT_NUMBERS } from './set-rules.ts';
import { AUDIT_STARTED_MESSAGE } from './store.ts';
import type { Schema } from '../database/schema.ts';
import { SESSION_REFUSED, SIGN_IN_FIRST } from '../sign-in/session-plugin.ts';
import { type Answer, type LooseAnswer, signedInUser } from '../testing/sign-in.ts';
import { changeStoredFields, rowCount, TestClock, testApp, type TestApp } from '../testing/test-app.ts';
import { beijingTime } from '../../contract/beijing-time.ts';
import { SAVED } from './routes.ts';

/**
 * The front is a drawn card, so that recognition can read a name and number from it. These tests
 * send only fronts to auth_identity, so the hand-held picture can be a plain JPEG fixture.
 */
const front = dataUrl(drawIdentityCard(SAMPLE_IDENTITIES[0], { format: 'jpeg' }), 'image/jpg');
const back = dataUrl(drawCardBack(SAMPLE_IDENTITIES[0]));
const holding = dataUrl(jpeg(800, 1200), 'image/jpeg');

/** The basic set as the form sends it once the front has been recognised (`recognise` fills in the number). */
const typedBasic = {
  phone: '13912345678',
  address: '北京市东城区景山前街4号',
  name: '张伟',
  sex: '男',
  age: '36',
  identity_number: '',
  card_hold: holding,
  card_positive: front,
  card_negative: back,
  education: '本科',
  marriage: '未婚',
  weixin: 'zhangwei_88',
  qq: '12345678',
  email: '',
  bank_num: '6222020000000000000',
  bank_belong: '工商银行',
};
/**
 * The first number is written with +86 and hyphens, and the read-back test expects exactly this
 * text: a number is stored as typed, even though the rules compare numbers regardless of how they
 * are written.
 */
const contact = {
  contactName_fst: '张父',
  contactName_sec: '李四',
  contactRelative_fst: '父母',
  contactRelative_sec: '朋友',
  contactTel_fst: '+86 139-0000-0001',
  contactTel_sec: '13900000002',
};
/**
 * The choices must match the lists character for character: the pay day has two digits, and the
 * working hours are written with a long dash. Further down, '5' and the same hours with a hyphen
 * are refused.
 */
const work = {
  company_name: '某某科技有限公司',
  company_tel: '01088886666',
  company_address: '北京市海淀区中关村大街1号',
  industry: '金融业',
  pay_date: '05',
  working_hours: '1年—2年',
  monthly_income: '5K到10K',
  pay_type: '转账',
};

/** Still 2025 in UTC, already 2026 in Beijing, whose calendar the server's ages follow. */
const NEW_YEAR_IN_BEIJING = '2025-12-31T16:30:00Z';

describe('Authentication', () => {
  let t: TestApp;
  let session: string;
  let userId: number;
  let basic: typeof typedBasic;
  let clock: TestClock;
  // The clock stands at 16:30 UTC on 31 December 2025, which is 00:30 on 1 January 2026 in
  // Beijing, so this gives 2026.
  const beijingYear = () => Number(beijingTime(clock.now()).slice(0, 4));

  beforeEach(async () => {
    clock = new TestClock(NEW_YEAR_IN_BEIJING);
    t = await testApp({}, clock);
    // The user signs in with the phone of typedBasic, because a basic set with somebody else's
    // number as phone is refused. The session must be set before `recognise` runs, which uses it
    // as its default token.
    ({ userId, session } = await signedInUser(t, '13912345678'));
    // The recognised name and number, with the sex and age derived from the number, replace the
    // typed values. Without this step identity_number would stay empty and an add of the basic set
    // would be refused.
    basic = { ...typedBasic, ...(await recognise(front)) };
  });
  afterEach(() => t.close());

  /** `token` '' sends none. */
  const call = (url: string, body?: object, token = session) =>
    t.app
      .inject({
        method: body ? 'POST' : 'GET',
        url: `/Authentication/${url}`,
        payload: body,
        headers: token ? { 'x-session-token': token } : {},
      })
      .then((reply) => reply.json<LooseAnswer>());
  /** Has `picture` recognised as this user's front; answers what the form then holds, sex and age as the server works them out. */
  const recognise = async (picture: string, token = session) => {
    // More than a lookup: the server remembers this recognition for the user, and a later add of
    // the basic set depends on it. The name and number come at the top level of the answer, not
    // under `data` as in get_authtic_data.
    const answer = await call('auth_identity', { identity_base64: picture, type: 0 }, token);
    // Characters 7 to 14 of the number are the date of birth: 11010519491231002X gives 19491231,
    // from which the age is worked out.
    const id = String(answer.id);
    return {
      name: String(answer.name),
      identity_number: id,
      sex: sexOfIdentity(id),
      age: ageInYear(id.slice(6, 14), beijingYear()),
    };
  };
  /** Every picture the photograph store holds, named or left over. */
  const photographFiles = () => t.app.photographs.names(t.app.repositories.certification);
  // Sorted by field, so the rows come as card_hold, card_negative, card_positive and a test can
  // compare them by position.
  const storedPhotographs = () =>
    t.app.db.selectFrom('certification_photographs').select(['field', 'file']).where('user_id', '=', userId).orderBy('field').execute();
  // Counts the rows of every user, so 0 means that nothing was stored for anybody.
  const tableRows = (table: keyof Schema) => rowCount(t, table);

  describe('without a valid session', () => {
    // A case without a body is sent as a GET, which is how is_submit is called; the others are
    // POSTs.
    it.each([
      ['is_submit', undefined],
      ['add_authtic_data', { type: 3, ...work }],
      ['update_authtic_data', { type: 3, ...work }],
      ['get_authtic_data', { type: 3 }],
      ['submit_audit', {}],
      ['auth_identity', { identity_base64: front, type: 0 }],
    ])('%s is refused and stores nothing', async (url, body) => {
      // Nobody signed in is told to sign in; a token the server does not know has lost its session.
      for (const [token, msg] of [
        ['', SIGN_IN_FIRST],
        ['not-a-session', SESSION_REFUSED],
      ]) {
        // The whole answer is compared, so a refusal for another reason, such as an update that
        // finds no stored set, would not pass.
        expect(await call(url, body, token)).toEqual({ code: 0, msg, data: null });
      }
      expect(await tableRows('certification_sets')).toBe(0);
    });
  });

  describe('is_submit', () => {
    it('marks each kind that holds a set, for this user only', async () => {
      // The three flags stand for kinds 1, 2 and 3 in this order; storing kind 2 below turns only
      // `relation` to 1.
      expect(await call('is_submit')).toEqual({ code: 1, msg: '', data: { basic: 0, relation: 0, work: 0 } });
      await call('add_authtic_data', { type: 2, ...contact });
      expect((await call('is_submit')).data).toEqual({ basic: 0, relation: 1, work: 0 });

      const other = (await signedInUser(t, '13712345678')).session;
      expect((await call('is_submit', undefined, other)).data).toEqual({ basic: 0, relation: 0, work: 0 });
    });
  });

  describe('add, read back and update', () => {
    // The sets are given as functions because this table is built while the tests are collected,
    // before beforeEach has assigned `basic`. Written as a plain value, it would be undefined
    // here.
    it.each([
      [1, () => basic, 'basic_'],
      [2, () => contact, 'relation_'],
      [3, () => work, 'work_'],
    ])('type %s reads back under its prefix, without photographs', async (type, given, prefix) => {
      const fields = given();
      expect(await call('add_authtic_data', { type, ...fields })).toEqual({ code: 1, msg: SAVED, data: null });
      const answer = await call('get_authtic_data', { type });
      // Builds the expected answer from what was sent: company_name becomes work_company_name, and
      // the three card_ fields are left out. An empty text such as the e-mail address is still
      // expected, as ''.
      const expected = Object.fromEntries(
        Object.entries(fields)
          .filter(([name]) => !name.startsWith('card_'))
          .map(([name, value]) => [prefix + name, value]),
      );
      // An exact comparison, so a photograph's file name or any other extra field in the answer
      // would fail the test.
      expect(answer).toEqual({ code: 1, msg: '', data: expected });
    });

    it('accepts the kind as digit text, numbers as text and form-encoded bodies', async () => {
      // Injected directly because `call` passes an object as payload, which goes out as JSON; this
      // request needs its own content type and an encoded string.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/Authentication/add_authtic_data',
        headers: { 'x-session-token': session, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ type: '3', ...work }).toString(),
      });
      expect(reply.json()).toMatchObject({ code: 1 });
      // qq is sent as a number and must come back as text. The age sent does not decide what is
      // stored: the server works it out from the identity number, so the next line expects
      // basic.age.
      await call('add_authtic_data', { type: '1', ...basic, age: 36, qq: 12345678 });
      expect((await call('get_authtic_data', { type: '1' })).data).toMatchObject({ basic_age: basic.age, basic_qq: '12345678' });
      expect((await call('get_authtic_data', { type: 3 })).data.work_working_hours).toBe('1年—2年');
    });

    it('keeps the photographs as files under names of its own, one per slot', async () => {
      await call('add_authtic_data', { type: 1, ...basic });
      const stored = await storedPhotographs();
      expect(stored.map((row) => row.field)).toEqual(['card_hold', 'card_negative', 'card_positive']);
      // The extension follows the type of the picture: the front and the hand-held one are JPEGs,
      // the back a PNG. The 32 hexadecimal digits owe nothing to the field or the user's input.
      expect(stored.map((row) => row.file)).toEqual([
        expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
        expect.stringMatching(/^[0-9a-f]{32}\.png$/),
        expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
      ]);
      // Equality in both directions: each named file is in the store, and the store holds no file
      // without a row. The names are sorted because the rows come in the order of their fields.
      expect(await photographFiles()).toEqual(stored.map((row) => row.file).sort());
    });

    it('updates the texts, keeps a photograph sent empty and replaces one sent anew, removing the old file', async () => {
      await call('add_authtic_data', { type: 1, ...basic });
      // The file name of each slot before the update, to tell below which slots were given a new
      // file.
      const before = Object.fromEntries((await storedPhotographs()).map((row) => [row.field, row.file]));

      const newBack = dataUrl(jpeg(1000, 640), 'image/jpg');
      // An empty card_ field in an update means "keep the stored picture", whereas the same empty
      // field in a first add is refused as missing.
      const update = { ...basic, card_hold: '', card_positive: '', card_negative: newBack, education: '研究生', email: 'zw@example.com' };
      expect(await call('update_authtic_data', { type: 1, ...update })).toEqual({ code: 1, msg: SAVED, data: null });

      expect((await call('get_authtic_data', { type: 1 })).data).toMatchObject({
        basic_education: '研究生',
        basic_email: 'zw@example.com',
        basic_name: basic.name,
      });
      const after = Object.fromEntries((await storedPhotographs()).map((row) => [row.field, row.file]));
      expect(after.card_hold).toBe(before.card_hold);
      expect(after.card_positive).toBe(before.card_positive);
      expect(after.card_negative).not.toBe(before.card_negative);
      // Three names, not four: the file of the replaced back must have left the store as well as
      // its row.
      expect(await photographFiles()).toEqual(Object.values(after).sort());
    });

    it('keeps a stored value the request does not send', async () => {
      await call('add_authtic_data', { type: 3, ...work });
      // Only one field is sent. The others are filled from the stored set before the rules are
      // applied, or the required company name would be missing.
      await call('update_authtic_data', { type: 3, company_tel: '02166668888' });
      expect((await call('get_authtic_data', { type: 3 })).data).toMatchObject({
        work_company_tel: '02166668888',
        work_company_name: work.company_name,
      });
    });

    it('treats a second add as an update of the stored set', async () => {
      await call('add_authtic_data', { type: 2, ...contact });
      expect(await call('add_authtic_data', { type: 2, ...contact, contactName_sec: '王五' })).toMatchObject({ code: 1 });
      expect((await call('get_authtic_data', { type: 2 })).data.relation_contactName_sec).toBe('王五');
      // The second add replaced the row of this user and kind, and did not put another beside it.
      expect(await tableRows('certification_sets')).toBe(1);
    });

    it('stores adds that arrive together, of one user and of several, each answered only once stored', async () => {
      const other = await signedInUser(t, '13912345679');
      const names = ['甲公司', '乙公司', '丙公司'];
      // Four adds at once: three compete for the same user and kind, the fourth belongs to another
      // user and must not be touched by them.
      const answers = await Promise.all([
        ...names.map((company_name) => call('add_authtic_data', { type: 3, ...work, company_name })),
        call('add_authtic_data', { type: 3, ...work, company_name: '丁公司' }, other.session),
      ]);
      expect(answers.map((answer) => answer.code)).toEqual([1, 1, 1, 1]);
      // Which of the three is stored last is not fixed, so any of their names will do. The test
      // rules out an error or a value that none of them sent.
      expect(names).toContain((await call('get_authtic_data', { type: 3 })).data.work_company_name);
      expect((await call('get_authtic_data', { type: 3 }, other.session)).data.work_company_name).toBe('丁公司');
      // One row for each user, although four requests were answered with success.
      expect(await tableRows('certification_sets')).toBe(2);
    });

    it('refuses to update or read a set that was never stored', async () => {
      const update = await call('update_authtic_data', { type: 1, ...basic });
      expect(update).toEqual({ code: 0, msg: '还没有保存过基本信息，请先填写并保存', data: null });
      // A whole set is saved without reading the stored one first: the update itself finds none.
      expect(await call('update_authtic_data', { type: 3, ...work })).toEqual({
        code: 0,
        msg: '还没有保存过工作信息，请先填写并保存',
        data: null,
      });
      expect(await tableRows('certification_sets')).toBe(0);
      // The refused basic update carried three pictures; none of them may stay in the store
      // without a set.
      expect(await photographFiles()).toEqual([]);
      expect(await call('get_authtic_data', { type: 3 })).toEqual({ code: 0, msg: '还没有保存过工作信息', data: null });
    });
  });

  describe('schema', () => {
    // The data URL declares a PNG, but the bytes begin with the signature of a GIF. It is refused
    // only if the server looks at the bytes and does not rely on the declared type.
    const notAnImage = dataUrl(Buffer.from('GIF89a........................'), 'image/png');
    // A JPEG followed by as many zero bytes as the limit allows for a whole photograph, so the
    // total is over the limit by the length of the JPEG. Its beginning is valid, which leaves the
    // size as the reason.
    const tooBig = dataUrl(Buffer.concat([jpeg(1280, 800), Buffer.alloc(PHOTOGRAPH_MAX_BYTES)]), 'image/jpg');

    // The rows use typedBasic because `basic` has no value yet when the table is built. Its
    // identity_number is empty, so a refusal alone would prove little: the message must name the
    // field that the row is about. A length is tested just past its limit, as with 51 characters
    // for a name of at most 50.
    it.each([
      ['no type', { ...work }, '资料类型'],
      ['an unknown type', { type: 4, ...work }, '资料类型'],
      ['a type of another form', { type: '3.0', ...work }, '资料类型'],
      ['a field of another kind', { type: 3, ...work, contactTel_fst: '1' }, '无法识别的资料项“contactTel_fst”'],
      ['an unknown field', { type: 2, ...contact, isAdmin: '1' }, '无法识别的资料项“isAdmin”'],
      ['a value that is too long', { type: 1, ...typedBasic, name: '张'.repeat(51) }, '姓名太长了，最多50个字'],
      ['an address that is too long', { type: 3, ...work, company_address: 'x'.repeat(201) }, '公司地址太长了'],
      ['a list for a text', { type: 2, ...contact, contactTel_fst: ['1', '2'] }, '联系人1电话的格式有误'],
      ['an object for a text', { type: 3, ...work, industry: { $ne: '' } }, '行业的格式有误'],
      ['true for a text', { type: 1, ...typedBasic, age: true }, '年龄的格式有误'],
      ['null for a text', { type: 1, ...typedBasic, email: null }, '邮箱的格式有误'],
      [
        'a photograph that is no data URL',
        { type: 1, ...typedBasic, card_positive: 'C:\\photos\\front.jpg' },
        '身份证正面照片不是有效的JPG或PNG图片',
      ],
      [
        'a photograph that is no JPEG or PNG',
        { type: 1, ...typedBasic, card_negative: notAnImage },
        '身份证背面照片不是有效的JPG或PNG图片',
      ],
      [
        'a photograph of another type',
        { type: 1, ...typedBasic, card_hold: dataUrl(png(800, 600), 'image/svg+xml') },
        '手持身份证照片不是有效的JPG或PNG图片',
      ],
      ['a photograph that is too big', { type: 1, ...typedBasic, card_hold: tooBig }, '手持身份证照片太大了，最大8MB'],
    ])('refuses %s, naming it, and stores nothing', async (_, body, message) => {
      const answer = await call('add_authtic_data', body);
      expect(answer).toMatchObject({ code: 0, data: null });
      expect(answer.msg).toContain(message);
      expect(await tableRows('certification_sets')).toBe(0);
      expect(await tableRows('certification_photographs')).toBe(0);
      // The store is checked apart from the table, since a picture could be written to it and then
      // left without a row when the set is refused.
      expect(await photographFiles()).toEqual([]);
    });

    it('refuses a bad update and leaves the stored set and photographs as they were', async () => {
      await call('add_authtic_data', { type: 1, ...basic });
      const files = await photographFiles();
      // The update combines a well-formed new picture with a bank number of 31 digits where 23
      // characters are allowed, so the picture must be dropped together with the texts.
      const answer = await call('update_authtic_data', {
        type: 1,
        ...basic,
        card_positive: dataUrl(png(900, 560)),
        bank_num: '6'.repeat(31),
      });
      // The new front was never recognised either, yet the exact message speaks of the length
      // only: the form of the fields is checked before the rules about recognition.
      expect(answer).toMatchObject({ code: 0, msg: '银行卡号太长了，最多23个字' });
      expect((await call('get_authtic_data', { type: 1 })).data.basic_bank_num).toBe(basic.bank_num);
      // The same names as before: the old front was not removed, and the new one was not left
      // behind.
      expect(await photographFiles()).toEqual(files);
    });
  });

  describe('submit_audit', () => {
    // Reads the requests of all users, while `messages` below reads only this user's.
    const audits = () => t.app.db.selectFrom('audits').select(['user_id', 'status']).execute();
    const messages = async () =>
      (await t.app.db.selectFrom('messages').select('content').where('user_id', '=', userId).execute()).map((row) => row.content);

    it('is refused, naming what is missing, until all three sets are stored; then records the request and a message', async () => {
      // With nothing stored, all three kinds are named, in the order of their numbers. Once kinds
      // 1 and 3 are stored, only the contact set is named.
      expect(await call('submit_audit', {})).toEqual({
        code: 0,
        msg: '请先完成基本信息、联系信息、工作信息的填写，再提交审核',
        data: null,
      });
      await call('add_authtic_data', { type: 1, ...basic });
      await call('add_authtic_data', { type: 3, ...work });
      expect((await call('submit_audit', {})).msg).toBe('请先完成联系信息的填写，再提交审核');
      // The two refused attempts must leave neither a request nor a message, so a user is never
      // told of a review that was not recorded.
      expect(await audits()).toEqual([]);
      expect(await messages()).toEqual([]);

      await call('add_authtic_data', { type: 2, ...contact });
      expect(await call('submit_audit', {})).toEqual({ code: 1, msg: '已提交审核', data: null });
      expect(await audits()).toEqual([{ user_id: userId, status: 'pending' }]);
      const message = await t.app.db
        .selectFrom('messages')
        .select(['content', 'created_at'])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      expect(message.content).toBe(AUDIT_STARTED_MESSAGE);
      // The time comes from the clock handed to the app, not from the system, so it can be
      // compared exactly.
      expect(message.created_at).toBe(clock.now());
    });

    it('shows the message in the user’s message list', async () => {
      for (const [type, fields] of [
        [1, basic],
        [2, contact],
        [3, work],
      ] as const)
        await call('add_authtic_data', { type, ...fields });
      await call('submit_audit', {});
      // Reads the message through the personal center's own route, not from the table, so the test
      // covers the way from submitting to what the user sees. The entries are nested one level
      // deeper there, under data.data.
      const list = await t.app.inject({ method: 'GET', url: '/centor/usermsg', headers: { 'x-session-token': session } });
      expect(list.json<Answer<{ data: { content: string }[] }>>().data.data[0].content).toBe(AUDIT_STARTED_MESSAGE);
    });
  });

  it('refuses a body over the limit readably and stores nothing', async () => {
    // As many characters as the limit allows for the whole body, so the request is over it once
    // the other fields are added.
    const huge = 'A'.repeat(t.app.config.bodyLimit);
    // Injected directly because `call` returns only the parsed JSON and would lose the status code
    // checked below.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/Authentication/add_authtic_data',
      headers: { 'x-session-token': session, 'content-type': 'application/json' },
      payload: JSON.stringify({ type: 1, ...basic, card_hold: `data:image/jpg;base64,${huge}` }),
    });
    expect(reply.statusCode).toBe(413);
    // Even a body rejected for its size gets the usual code, msg and data, so the form can show
    // the message like any other.
    expect(reply.json()).toEqual({ code: 0, msg: '提交的内容太大，请压缩图片后重试', data: null });
    expect(await tableRows('certification_sets')).toBe(0);
  });

  it('accepts three photographs each at the photograph limit in one body', async () => {
    // Pads a picture with zero bytes to exactly PHOTOGRAPH_MAX_BYTES, the largest size still
    // accepted.
    const photograph = (head: Buffer) => dataUrl(Buffer.concat([head, Buffer.alloc(PHOTOGRAPH_MAX_BYTES - head.length)]), 'image/jpg');
    // A camera's JPEG may carry data after its end: the card before it is read all the same.
    const cameraFront = photograph(drawIdentityCard(SAMPLE_IDENTITIES[0], { width: 1600, format: 'jpeg' }));
    // The padded front has to be recognised itself: recognitions are remembered by the hash of the
    // picture, and the padding gives it another hash than the front recognised in beforeEach. The
    // other two differ in width, so no two pictures are the same.
    const body = JSON.stringify({
      type: 1,
      ...basic,
      ...(await recognise(cameraFront)),
      card_hold: photograph(jpeg(4800, 3000)),
      card_positive: cameraFront,
      card_negative: photograph(jpeg(4802, 3000)),
    });
    // Base64 turns three bytes into four characters, so three pictures of 8 MB take about 32 MB of
    // the body. Checked before sending, so that a body limit set too low shows up here and not as
    // a refused request.
    expect(body.length).toBeLessThan(t.app.config.bodyLimit);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/Authentication/add_authtic_data',
      headers: { 'x-session-token': session, 'content-type': 'application/json' },
      payload: body,
    });
    expect(reply.json()).toMatchObject({ code: 1 });
    expect(await photographFiles()).toHaveLength(3);
  });
});

describe('the rules of each set', () => {
  let t: TestApp;
  let session: string;
  let basic: typeof typedBasic;

  // Unlike the helper of the same name above, this one sends a POST and the session header every
  // time.
  const call = (url: string, body: object, token = session) =>
    t.app
      .inject({ method: 'POST', url: `/Authentication/${url}`, payload: body, headers: { 'x-session-token': token } })
      .then((reply) => reply.json<LooseAnswer>());
  // Gives only the name and number. Sex and age keep the typed values of typedBasic, which is
  // enough because the server works both out from the number.
  const recogniseFront = async (picture: string, token = session) => {
    const answer = await call('auth_identity', { identity_base64: picture, type: 0 }, token);
    return { name: String(answer.name), identity_number: String(answer.id) };
  };
  const storedSets = () => rowCount(t, 'certification_sets');

  beforeEach(async () => {
    t = await testApp({}, new TestClock(NEW_YEAR_IN_BEIJING));
    // The phone of the account and the phone in the basic set must be the same; the contact tests
    // also rely on it as the user's own number.
    session = (await signedInUser(t, typedBasic.phone)).session;
    basic = { ...typedBasic, ...(await recogniseFront(front)) };
  });
  afterEach(() => t.close());

  /** Each row refused is named in the message, and nothing is stored. */
  async function expectRefused(type: number, body: object, message: string) {
    // Sent as an add, so it can be used only in a test that has stored no set before: the count at
    // the end covers all users and expects 0.
    const answer = await call('add_authtic_data', { type, ...body });
    expect(answer).toMatchObject({ code: 0, data: null });
    expect(answer.msg).toContain(message);
    expect(await storedSets()).toBe(0);
  }

  describe('basic set', () => {
    // The rows that may not be empty. The e-mail address is not among them: typedBasic leaves it
    // empty and is accepted. The photographs have messages of their own and are tested below.
    it.each(['name', 'identity_number', 'education', 'marriage', 'weixin', 'qq', 'bank_num', 'bank_belong', 'phone'])(
      'refuses the required row %s left empty, naming it',
      async (row) => {
        await expectRefused(1, { ...basic, [row]: '' }, `请填写${FIELD_LABELS[row]}`);
      },
    );

    it('refuses a set holding only a name', async () => {
      // Many rows are missing at once, so only the beginning of the message is checked, not which
      // row it names.
      await expectRefused(1, { name: basic.name }, '请填写');
    });

    // The last two carry the check character their 17 digits call for, so only the named rule fails.
    it.each([
      ['letters', 'abc'],
      ['17 digits', '11010519491231002'],
      ['a wrong check digit', '110105194912310021'],
      ['a lower-case x', '11010519491231002x'],
      ['a date of birth that does not exist (30 February)', '110105194902300020'],
      ['an unknown province (99)', '990105194912310023'],
    ])('refuses an identity number with %s', async (_, id) => {
      // The valid form of these digits is 11010519491231002X: their weighted sum is 167, which
      // leaves 2 when divided by 11 and calls for X, so the same digits ending in 1 fail. The
      // lower-case x is refused here, although the recognizer accepts one from its service and
      // turns it into a capital.
      await expectRefused(1, { ...basic, identity_number: id }, '身份证号不是有效的18位居民身份证号');
    });

    // For the card number, the Luhn sum of 6222020000000000000 is 20, a multiple of ten; with a
    // last digit of 1 it is 21 and fails. The unrecognised front is a proper JPEG that was never
    // sent to auth_identity. A name of ordinary and ideographic spaces counts as empty, while an
    // invisible character inside a text is refused and not removed.
    it.each([
      ['a valid number other than the recognised one', { identity_number: '11010519491231002X' }, NUMBER_NOT_RECOGNISED],
      ['a front that was never recognised', { card_positive: dataUrl(jpeg(1300, 820), 'image/jpg') }, FRONT_NOT_RECOGNISED],
      ['another user’s number as phone', { phone: '13712345678' }, NOT_YOUR_PHONE],
      ['a phone that is no mobile number', { phone: '1391234567' }, '手机号不是正确的11位手机号'],
      ['no hand-held photograph', { card_hold: '' }, '请上传手持身份证照片'],
      ['no front photograph', { card_positive: '' }, '请上传身份证正面照片'],
      ['an e-mail address without a domain', { email: 'zw@' }, '邮箱的格式有误'],
      ['a card number failing its check digit', { bank_num: '6222020000000000001' }, '银行卡号有误'],
      ['a QQ number of letters', { qq: 'qq12345' }, 'QQ号应为5到11位数字'],
      ['an education not on the list', { education: '幼儿园' }, '学历不在可选范围内'],
      ['a marriage not on the list', { marriage: '其他' }, '婚姻状况不在可选范围内'],
      ['a name of spaces', { name: '  \u3000 ' }, '请填写姓名'],
      ['a name with a NUL', { name: '张\u0000伟' }, '姓名含有无法显示的字符'],
      ['a name with a zero-width space', { name: '张\u200b伟' }, '姓名含有无法显示的字符'],
      ['a bank with a right-to-left override', { bank_belong: '\u202e行银商工' }, '所属银行含有无法显示的字符'],
      ['an address with a line break', { address: '北京市\n东城区' }, '身份证地址含有无法显示的字符'],
    ])('refuses %s', async (_, change, message) => {
      // The change is laid over a set that would be accepted, so it is the only reason for the
      // refusal.
      await expectRefused(1, { ...basic, ...change }, message);
    });

    it('refuses a number recognised from another user’s front', async () => {
      const other = (await signedInUser(t, '13712345678')).session;
      const picture = dataUrl(drawIdentityCard(SAMPLE_IDENTITIES[1]));
      const theirs = await recogniseFront(picture, other);
      // Name, number and picture all belong together, but they were recognised in the other user's
      // session. A recognition counts only for the user who made it.
      await expectRefused(1, { ...basic, ...theirs, card_positive: picture }, FRONT_NOT_RECOGNISED);
    });

    it('works out sex and age from the number, whatever the body says', async () => {
      expect(await call('add_authtic_data', { type: 1, ...basic, sex: '女', age: '-5' })).toMatchObject({ code: 1 });
      const data = (await call('get_authtic_data', { type: 1 })).data;
      const id = basic.identity_number;
      // 2026 is the year in Beijing at the clock's time. Somebody born in 1990 is 36 by it; the
      // year in UTC, still 2025, would give 35.
      expect(data).toMatchObject({ basic_sex: sexOfIdentity(id), basic_age: String(2026 - Number(id.slice(6, 10))) });
    });

    it.each([
      ['an e-mail address', { email: 'zhang.wei@mail.example.cn' }],
      ['a card number in groups of four', { bank_num: '6222 0212 3456 7894' }],
      ['a QQ number of five digits', { qq: '10000' }],
    ])('accepts %s', async (_, change) => {
      expect(await call('add_authtic_data', { type: 1, ...basic, ...change })).toMatchObject({ code: 1 });
    });

    it('keeps the recognised number in an update without a new front, and refuses another', async () => {
      await call('add_authtic_data', { type: 1, ...basic });
      // No picture is sent, so the stored three stay and the number is checked against the one
      // already recognised.
      const update = { ...basic, card_hold: '', card_positive: '', card_negative: '' };
      expect(await call('update_authtic_data', { type: 1, ...update, weixin: 'new_weixin' })).toMatchObject({ code: 1 });
      // This number passes its check digit, so it is refused only because it is not the recognised
      // one. Otherwise an update without a picture could change the identity of a certified user.
      const changed = await call('update_authtic_data', { type: 1, ...update, identity_number: '11010519491231002X' });
      expect(changed).toEqual({ code: 0, msg: NUMBER_NOT_RECOGNISED, data: null });
    });
  });

  describe('contact set', () => {
    // Numbers are compared without spaces, hyphens, a leading +86 or a 0 in front: '+86 0 139 1234
    // 5678' comes down to 13912345678, the user's own. A 0 does not make every number acceptable,
    // as '013-6552 9988' shows, which would need an area code 013.
    it.each([
      ['equal numbers', { contactTel_sec: contact.contactTel_fst }, SAME_CONTACT_NUMBERS],
      ['equal numbers written differently', { contactTel_fst: '139 0000 0002', contactTel_sec: '+8613900000002' }, SAME_CONTACT_NUMBERS],
      ['the user’s own number first', { contactTel_fst: '139-1234-5678' }, ownNumberText('contactTel_fst')],
      ['the user’s own number second', { contactTel_sec: '+86 13912345678' }, ownNumberText('contactTel_sec')],
      ['the user’s own number after a 0', { contactTel_fst: '013912345678' }, ownNumberText('contactTel_fst')],
      ['the user’s own number after +86 and a 0', { contactTel_sec: '+86 0 139 1234 5678' }, ownNumberText('contactTel_sec')],
      ['equal numbers, one after a 0', { contactTel_fst: '13900000002', contactTel_sec: '0139 0000 0002' }, SAME_CONTACT_NUMBERS],
      ['an area code that does not exist', { contactTel_sec: '013-6552 9988' }, '联系人2电话不是正确的电话号码'],
      ['a contact named in spaces', { contactName_fst: '   ' }, '请填写联系人1姓名'],
      ['a contact name with a right-to-left override', { contactName_sec: '\u202e三张' }, '联系人2姓名含有无法显示的字符'],
      ['a number too short', { contactTel_sec: '1390000' }, '联系人2电话不是正确的电话号码'],
      ['no name for contact 2', { contactName_sec: '' }, '请填写联系人2姓名'],
      ['a relation not on the list', { contactRelative_fst: '邻居' }, '与联系人1关系不在可选范围内'],
    ])('refuses %s', async (_, change, message) => {
      await expectRefused(2, { ...contact, ...change }, message);
    });

    it('accepts a landline and a number with its country prefix', async () => {
      // The counterpart of the refused 013 number: 010 is a real area code, and the separators do
      // no harm.
      expect(
        await call('add_authtic_data', { type: 2, ...contact, contactTel_fst: '010-6552 9988', contactTel_sec: '+86 139 0000 0002' }),
      ).toMatchObject({ code: 1 });
    });
  });

  describe('work set', () => {
    // Each choice is tested with a value close to a listed one, such as '5' for '05' or a hyphen
    // for the long dash, so a check that tidied up or guessed at the input would fail.
    it.each([
      [
        'an empty work set',
        {
          company_name: '',
          company_tel: '',
          company_address: '',
          industry: '',
          pay_date: '',
          working_hours: '',
          monthly_income: '',
          pay_type: '',
        },
        '请填写公司名称',
      ],
      ['an industry not on the list', { industry: '矿业' }, '行业不在可选范围内'],
      ['a pay day of one digit', { pay_date: '5' }, '发薪日期不在可选范围内'],
      ['a pay day of 32', { pay_date: '32' }, '发薪日期不在可选范围内'],
      ['working hours with a hyphen', { working_hours: '1年-2年' }, '工作时长不在可选范围内'],
      ['an income above the list', { monthly_income: '15K以上' }, '月收入不在可选范围内'],
      ['a pay type not on the list', { pay_type: '支付宝' }, '发薪形式不在可选范围内'],
      ['a company telephone of letters', { company_tel: 'abcdefg' }, '公司电话不是正确的电话号码'],
      ['a company name with a zero-width joiner', { company_name: '某某\u200d公司' }, '公司名称含有无法显示的字符'],
    ])('refuses %s', async (_, change, message) => {
      await expectRefused(3, { ...work, ...change }, message);
    });

    // Both ends of the pay days, '01' and '31', are accepted, while '32' is refused above. The
    // company telephone may be a mobile number as well as a landline.
    it.each([
      ['the first pay day', { pay_date: '01' }],
      ['the last pay day', { pay_date: '31' }],
      ['the highest income', { monthly_income: '10K到15K' }],
      ['a mobile number as company telephone', { company_tel: '13800138000' }],
    ])('accepts %s', async (_, change) => {
      expect(await call('add_authtic_data', { type: 3, ...work, ...change })).toMatchObject({ code: 1 });
    });
  });

  describe('submit_audit', () => {
    const count = (table: keyof Schema) => rowCount(t, table);

    it('records one review and one message under 20 concurrent requests, and answers each the same', async () => {
      for (const [type, fields] of [
        [1, basic],
        [2, contact],
        [3, work],
      ] as const) {
        // Checked at once, because a set that was not stored would make all the requests below
        // fail with a message about missing sets.
        expect(await call('add_authtic_data', { type, ...fields })).toMatchObject({ code: 1 });
      }
      // The messages are counted as a difference, so any that exist before submitting do not
      // matter.
      const messagesBefore = await count('messages');
      // The requests are started together, so several may look for a pending request before the
      // first has recorded one. Only one may record it, and the rest must still answer with
      // success.
      const answers = await Promise.all(Array.from({ length: 20 }, () => call('submit_audit', {})));
      // Equal answers fall together in the set, so it has a single member only if all twenty are
      // the same.
      expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
        new Set([JSON.stringify({ code: 1, msg: '已提交审核', data: null })]),
      );
      expect(await count('audits')).toBe(1);
      expect(await count('messages')).toBe(messagesBefore + 1);
      // A request made after the others have finished finds the pending one and adds nothing
      // either.
      await call('submit_audit', {});
      expect(await count('audits')).toBe(1);
    });

    it('is refused for a stored set that no longer passes its rules', async () => {
      await call('add_authtic_data', { type: 1, ...basic });
      await call('add_authtic_data', { type: 2, ...contact });
      await call('add_authtic_data', { type: 3, ...work });
      // Changes the stored fields directly, because the route would refuse this industry. It puts
      // a set in the table that the rules do not accept.
      await changeStoredFields(t.app, 3, { industry: '矿业' });
      // A stored set is not enough: submitting applies the rules to it again and names it as still
      // to be completed, just as if it were missing.
      expect(await call('submit_audit', {})).toMatchObject({ code: 0, msg: '请先完成工作信息的填写，再提交审核' });
      expect(await count('audits')).toBe(0);
    });
  });
});

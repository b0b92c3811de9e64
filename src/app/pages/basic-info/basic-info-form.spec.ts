/*
 * Drives the basic information form against fake services, from opening through pictures,
 * recognition and rows to the save. `openBasic` stores a user, starts the form and returns it with
 * its fakes; the tests then send pictures in through `receivePicture`, give rows with `set` and
 * end with `done`. Calls that must come in order are read from the shared `steps` log, messages
 * from `toasts`, and request bodies from the mocks of `certify`.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/settle';
import { fakeFormServices } from '../certification-form/form-services.testing';
import { BasicInfoForm, type PictureArrival } from './basic-info-form';

/**
 * The three pictures differ in media type and content, so a picture that lands in the wrong slot
 * or request shows up in the comparisons.
 */
const FRONT = 'data:image/png;base64,RlJPTlQ=';
const BACK = 'data:image/jpeg;base64,QkFDSw==';
const HOLD = 'data:image/jpg;base64,SE9MRA==';
/**
 * What the fake recognition answers unless a test overrides it. With the default year 2024 the
 * birth gives 2024 - 1990 = 34 as age.
 */
const recognised = { name: '张三', sex: '男', birth: '19901231', id: '11010519901231002X', address: '北京市朝阳区' };
/**
 * A reply without `code` 0, so it is not a refusal: the call succeeded, but the picture was not
 * accepted as an identity card.
 */
const rejected = { errormsg: 'OCR_NOT_IDCARD' };
const PICTURES = { card_positive: FRONT, card_negative: BACK, card_hold: HOLD } as const;
/** Every row a basic set needs that the user gives. */
const GIVEN = {
  education: '本科',
  marriage: '未婚',
  weixin: 'zhangsan',
  qq: '10001',
  bank_num: '6222021234567894',
  bank_belong: '工商银行',
};

/** A form opened with `status` for a signed-in user; `prepare` sets up the fakes before the form starts. */
async function openBasic(status?: unknown, prepare: (fake: ReturnType<typeof fakeFormServices>) => void = () => undefined) {
  // The order counts: `start` reads the stored user and, in an update, asks for the stored set, so
  // the user and the mocks from `prepare` must be in place first. A `status` of 0 or undefined
  // opens an add; '0', 1 and true open an update, so the number and the text zero are not
  // interchangeable here.
  const fake = fakeFormServices();
  await fake.storage.set('user', { sessionId: 's', phone: '13800138000' });
  fake.certify.getIdentity.mockImplementation(async () => recognised);
  prepare(fake);
  const basic = fake.open(BasicInfoForm, { type: 1, status });
  basic.start();
  await settle();
  const arrival = (frontRejectionMs = 2000, year = 2024): PictureArrival => ({
    year,
    frontRejectionMs,
    loading: { dismiss: () => fake.steps.push('dismiss') },
  });
  return { ...fake, basic, arrival };
}

describe('the basic form in an add', () => {
  /** Every row a basic set needs, as the user gives them. */
  const giveRows = (basic: BasicInfoForm) => {
    // `Object.entries` widens the keys to plain strings, hence the cast. The identity rows are
    // left out because a recognised front fills them.
    for (const [control, value] of Object.entries(GIVEN)) basic.set(control as never, value);
  };

  // Each photograph takes a turn at being last. Readiness that was worked out only on a row
  // change, or only after a recognition, would fail at least one of the three orders.
  it.each([
    ['the front', ['card_negative', 'card_hold', 'card_positive']],
    ['the back', ['card_positive', 'card_hold', 'card_negative']],
    ['the hand-held photograph', ['card_positive', 'card_negative', 'card_hold']],
  ] as const)('is ready as soon as %s comes last, with nothing else changed', async (_, order) => {
    const { basic, arrival } = await openBasic(0);
    giveRows(basic);
    // In an add the front is not recognised yet and the form is not ready, so neither condition
    // for showing the identity rows holds.
    expect(basic.identityRowsShown()).toBe(false);
    await basic.receivePicture(order[0], PICTURES[order[0]], arrival());
    await basic.receivePicture(order[1], PICTURES[order[1]], arrival());
    // All given rows are filled and two photographs are in, so the third is the only thing still
    // missing.
    expect(basic.isReadyToSave()).toBe(false);
    await basic.receivePicture(order[2], PICTURES[order[2]], arrival());
    expect(basic.missing()).toEqual([]);
    expect(basic.isReadyToSave()).toBe(true);
    expect(basic.identityRowsShown()).toBe(true);
  });

  it('names what is missing, and goes back when a row is emptied or a photograph rejected', async () => {
    const { basic, certify, arrival } = await openBasic(0);
    // The four identity rows are not named while the front photograph itself is missing, since
    // recognising it fills them. The e-mail address is optional and does not appear either.
    expect(basic.missing()).toEqual([
      '身份证正面照片',
      '身份证背面照片',
      '手持身份证照片',
      '学历',
      '婚姻状况',
      '微信号',
      'QQ号',
      '银行卡号',
      '所属银行',
    ]);
    await basic.receivePicture('card_positive', FRONT, arrival());
    await basic.receivePicture('card_negative', BACK, arrival());
    await basic.receivePicture('card_hold', HOLD, arrival());
    giveRows(basic);
    expect(basic.isReadyToSave()).toBe(true);
    basic.set('weixin', '');
    expect(basic.missing()).toEqual(['微信号']);
    expect(basic.isReadyToSave()).toBe(false);
    basic.set('weixin', 'zhangsan');
    // The override serves just the next call. It lowers only the back's flag, so one label returns
    // while the rows and the other two photographs still count.
    certify.getIdentity.mockResolvedValueOnce(rejected);
    await basic.receivePicture('card_negative', BACK, arrival());
    expect(basic.missing()).toEqual(['身份证背面照片']);
    expect(basic.isReadyToSave()).toBe(false);
  });

  it('the hand-held photograph calls no server', async () => {
    const { basic, certify, steps, arrival } = await openBasic();
    await basic.receivePicture('card_hold', HOLD, arrival());
    expect(certify.getIdentity).not.toHaveBeenCalled();
    // No server call is made that could close the indicator, so the form has to dismiss it itself.
    expect(steps).toEqual(['dismiss']);
    expect(basic.slotColoured().card_hold).toBe(true);
  });

  it('recognises each side with its data URL as stored and the side as "type"', async () => {
    const { basic, certify, arrival } = await openBasic();
    await basic.receivePicture('card_positive', FRONT, arrival());
    await basic.receivePicture('card_negative', BACK, arrival());
    // The data URL goes out whole, with its media-type prefix. Side 0 is the front and 1 the back.
    expect(certify.getIdentity.mock.calls.map(([body]) => body)).toEqual([
      { identity_base64: FRONT, type: 0 },
      { identity_base64: BACK, type: 1 },
    ]);
  });

  it('saves "type", "phone", "address", then the fourteen controls, photographs as data URLs', async () => {
    const { basic, certify, steps, arrival } = await openBasic(0);
    await basic.receivePicture('card_positive', FRONT, arrival());
    await basic.receivePicture('card_negative', BACK, arrival());
    await basic.receivePicture('card_hold', HOLD, arrival());
    giveRows(basic);
    // Emptied in place, because the fakes keep writing to this same array. The log then holds only
    // what `done` causes, not the dismissals from the pictures.
    steps.length = 0;
    await basic.done();
    const body = certify.addInfo.mock.calls[0][0];
    // `Object.keys` returns these names in insertion order, so this also pins the order of the
    // fields, which `toMatchObject` below does not look at.
    expect(Object.keys(body)).toEqual([
      'type',
      'phone',
      'address',
      'name',
      'sex',
      'age',
      'identity_number',
      'card_hold',
      'card_positive',
      'card_negative',
      'education',
      'marriage',
      'weixin',
      'qq',
      'email',
      'bank_num',
      'bank_belong',
    ]);
    // The phone comes from the stored user and the address from the recognised front; neither is a
    // control. The age is sent as the text '34', and the e-mail address is sent even when empty.
    expect(body).toMatchObject({
      type: 1,
      phone: '13800138000',
      address: '北京市朝阳区',
      name: '张三',
      sex: '男',
      age: '34',
      identity_number: '11010519901231002X',
      card_hold: HOLD,
      card_positive: FRONT,
      card_negative: BACK,
      education: '本科',
      email: '',
    });
    // The basic form shows its toast before it tells the center and closes.
    expect(steps).toEqual(['loading 数据加载中，请稍候...', 'dismiss', 'toast 信息上传成功', 'publish info:reload ""', 'close']);
  });
});

describe('the basic form before it sends', () => {
  // Each case replaces one row of an otherwise acceptable set. For the check digit: the Luhn sum
  // of 6222021234567894 is 60, a multiple of 10, while a last digit of 5 makes it 61.
  it.each([
    ['an e-mail address without a domain', { email: 'zhangsan@' }, '邮箱的格式有误，例如 name@example.com'],
    ['an e-mail address with a space', { email: 'zhang san@mail.cn' }, '邮箱的格式有误，例如 name@example.com'],
    ['no card number', { bank_num: '' }, '请填写银行卡号'],
    ['a WeChat ID of emoji', { weixin: '😀😀😀😀😀😀' }, '微信号应为6到20位字母、数字、下划线或减号，以字母开头'],
    ['a WeChat ID starting with a digit', { weixin: '1zhangsan' }, '微信号应为6到20位字母、数字、下划线或减号，以字母开头'],
    ['a card number with a wrong check digit', { bank_num: '6222021234567895' }, '银行卡号有误，请核对后重新输入'],
    ['a card number too short', { bank_num: '62220212345' }, '银行卡号有误，请核对后重新输入'],
  ])('refuses %s as the server would, sends nothing and stays open', async (_, rows, text) => {
    const { basic, certify, steps } = await openBasic('0');
    // Acceptable values go in first and the case overwrites one of them or adds an e-mail address,
    // so the refusal can only come from the row under test.
    basic.set('weixin', 'zhangsan');
    basic.set('bank_num', '6222021234567894');
    for (const [control, value] of Object.entries(rows)) basic.set(control as 'email', value);
    steps.length = 0;
    await basic.done();
    expect(certify.resetInfo).not.toHaveBeenCalled();
    // The toast is the only step: no loading indicator was opened, so the refusal came before the
    // server call. The values stay as typed for the user to correct.
    expect(steps).toEqual([`toast ${text}`]);
    expect(basic.values()).toMatchObject(rows);
  });

  it.each([
    ['no e-mail address', ''],
    ['an e-mail address', 'zhang.san@mail.example.cn'],
  ])('sends with %s and a card number in groups', async (_, email) => {
    const { basic, certify } = await openBasic('0');
    basic.set('weixin', 'zhangsan');
    basic.set('email', email);
    // The blanks between the groups must not make the card number count as wrong.
    basic.set('bank_num', '6222 0212 3456 7894');
    await basic.done();
    expect(certify.resetInfo).toHaveBeenCalledTimes(1);
  });
});

describe('the basic form in an update', () => {
  // The server's names carry the prefix "basic_" and the age is a number; the form keeps it as the
  // text '44'.
  const stored = {
    basic_name: '李四',
    basic_identity_number: '110105198001010011',
    basic_sex: '女',
    basic_age: 44,
    basic_phone: '13900139000',
    basic_education: '大专',
    basic_marriage: '已婚',
    basic_weixin: 'lisi_1980',
    basic_qq: '10001',
    basic_email: '',
    basic_bank_num: '6222020200112233446',
    basic_bank_belong: '工商银行',
    basic_address: '上海市',
    basic_card_hold: 'stored photographs are not read back',
  };

  it('shows the identity rows from the start and is ready once the read-back arrives', async () => {
    // Opened by hand rather than through `openBasic`, which would settle before the state ahead of
    // the reply could be examined. `answer` keeps the promise's resolver so the test decides when
    // the stored set arrives.
    const fake = fakeFormServices();
    let answer: (reply: unknown) => void = () => undefined;
    fake.certify.getTargetInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const basic = fake.open(BasicInfoForm, { type: 1, status: '0' });
    basic.start();
    // An update counts the front as recognised from the start, which shows the rows although they
    // are still empty. Those empty rows are what keeps the form from being ready.
    expect(basic.identityRowsShown()).toBe(true);
    expect(basic.isReadyToSave()).toBe(false);
    answer({ code: 1, data: stored });
    await settle();
    expect(fake.certify.getTargetInfo).toHaveBeenCalledWith({ type: 1 });
    expect(basic.isReadyToSave()).toBe(true);
    expect(basic.identity_is_get()).toBe(true);
    // The slots hold no picture, as the empty `card_hold` below shows; they are coloured because
    // the stored set has been read back.
    expect(basic.slotColoured().card_positive && basic.slotColoured().card_negative && basic.slotColoured().card_hold).toBe(true);
    expect(basic.values()).toMatchObject({ name: '李四', sex: '女', age: '44', email: '', card_hold: '' });
  });

  it('saves through resetInfo with the read-back phone and address and empty photographs', async () => {
    // The mock must be set in `prepare`, since `start` makes the request. The stored user's phone
    // is 13800138000, so finding 13900139000 in the body shows that the read-back replaced it.
    const { basic, certify } = await openBasic(1, ({ certify }) => certify.getTargetInfo.mockResolvedValueOnce({ code: 1, data: stored }));
    await basic.done();
    expect(certify.addInfo).not.toHaveBeenCalled();
    expect(certify.resetInfo.mock.calls[0][0]).toMatchObject({
      type: 1,
      phone: '13900139000',
      address: '上海市',
      card_hold: '',
      card_positive: '',
      card_negative: '',
      bank_belong: '工商银行',
    });
  });

  it('without a read-back needs no new photographs, only the rows again: the identity ones from a recognised front', async () => {
    const { basic, toasts, arrival } = await openBasic(true, ({ certify }) =>
      certify.getTargetInfo.mockRejectedValueOnce(new Error('离线')),
    );
    expect(toasts.map((toast) => String(toast.text))).toEqual(['Error: 离线']);
    expect(basic.identity_is_get()).toBe(false);
    for (const [control, value] of Object.entries(GIVEN)) basic.set(control as never, value);
    // The front's flag is already true in an update, so the form names the four empty rows and not
    // the photograph. One recognised front then fills them, and the other two photographs are not
    // needed.
    expect(basic.missing()).toEqual(['姓名', '性别', '年龄', '身份证号']);
    await basic.receivePicture('card_positive', FRONT, arrival());
    expect(basic.isReadyToSave()).toBe(true);
  });
});

describe('recognition', () => {
  it('a rejected front clears its slot and the name only, for 8000 ms after a camera picture', async () => {
    const { basic, certify, toasts, arrival } = await openBasic();
    // The first picture is recognised and fills the rows. Without it the test could not tell
    // values that were kept from values that were never set.
    await basic.receivePicture('card_positive', FRONT, arrival(8000));
    certify.getIdentity.mockResolvedValueOnce(rejected);
    await basic.receivePicture('card_positive', FRONT, arrival(8000));
    expect(toasts).toEqual([{ text: '您上传的信息有误，请重新上传', duration: 8000 }]);
    expect(basic.positive_is_get()).toBe(false);
    expect(basic.values()).toMatchObject({ card_positive: '', name: '', sex: '男', age: '34', identity_number: '11010519901231002X' });
    expect(basic.address()).toBe('北京市朝阳区');
  });

  it('a rejected back clears its slot, for 2000 ms whatever the source', async () => {
    const { basic, certify, toasts, arrival } = await openBasic();
    await basic.receivePicture('card_negative', BACK, arrival());
    certify.getIdentity.mockResolvedValueOnce(rejected);
    // The 8000 passed here applies to a rejected front only; the back uses a fixed 2000, which the
    // toast confirms.
    await basic.receivePicture('card_negative', BACK, arrival(8000));
    expect(toasts).toEqual([{ text: '您上传的信息有误，请重新上传', duration: 2000 }]);
    expect(basic.negative_is_get()).toBe(false);
    expect(basic.slotColoured().card_negative).toBe(false);
  });

  // Only the years are subtracted: 2025 - 1990 = 35 for both births, whether or not the birthday
  // has passed.
  it('counts the age in calendar years: 31 December and 1 January of one year give the same age', async () => {
    const { basic, certify, arrival } = await openBasic();
    certify.getIdentity.mockResolvedValueOnce({ ...recognised, birth: '19901231' });
    await basic.receivePicture('card_positive', FRONT, arrival(2000, 2025));
    expect(basic.fields.age()).toBe('35');
    certify.getIdentity.mockResolvedValueOnce({ ...recognised, birth: '19900101' });
    await basic.receivePicture('card_positive', FRONT, arrival(2000, 2025));
    expect(basic.fields.age()).toBe('35');
  });

  it('a front whose birth does not start with a year leaves the age empty', async () => {
    const { basic, certify, arrival } = await openBasic();
    certify.getIdentity.mockResolvedValueOnce({ ...recognised, birth: '未知' });
    await basic.receivePicture('card_positive', FRONT, arrival());
    expect(basic.fields.age()).toBe('');
    // An unreadable birth empties the age but does not undo the recognition.
    expect(basic.positive_is_get()).toBe(true);
  });

  it('a failed call reports nothing and keeps the picture, the flag and the indicator for its own time-out', async () => {
    const { basic, certify, steps, toasts, arrival } = await openBasic();
    // A first, successful picture raises the flag, so the failure that follows can show that it
    // leaves the flag alone. The second picture has other content, which proves that the new one
    // is kept.
    await basic.receivePicture('card_negative', BACK, arrival());
    steps.length = 0;
    certify.getIdentity.mockRejectedValueOnce(new Error('offline'));
    await basic.receivePicture('card_negative', 'data:image/png;base64,TkVX', arrival());
    expect(toasts).toEqual([]);
    // Not even 'dismiss' is logged: after a failure the form leaves the indicator open.
    expect(steps).toEqual([]);
    expect(basic.negative_is_get()).toBe(true);
    expect(basic.fields.card_negative()).toBe('data:image/png;base64,TkVX');
  });

  it('a refused call is shown and is no recognition', async () => {
    const { basic, certify, toasts, arrival } = await openBasic();
    // With `code` 0 the reply is a refusal and its own `msg` is shown. Unlike a rejected card, it
    // leaves the picture in the slot.
    certify.getIdentity.mockResolvedValueOnce({ code: 0, msg: '登录已过期' });
    await basic.receivePicture('card_positive', FRONT, arrival());
    expect(toasts.map((toast) => toast.text)).toEqual(['登录已过期']);
    expect(basic.positive_is_get()).toBe(false);
    expect(basic.fields.name()).toBe('');
    expect(basic.fields.card_positive()).toBe(FRONT);
  });
});

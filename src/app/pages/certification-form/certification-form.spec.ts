/*
 * Drives the work and contact forms through opening, filling and saving, with fake services in
 * place of the server and the screen. A case opens a form with its navigation parameters, calls
 * `start`, lets the pending promises settle, sets values and calls `done`. The fakes record
 * toasts, publishes and closes in one shared `steps` array, so the cases can compare the order of
 * effects and not only their presence.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_CONTROLS, WORK_CONTROLS } from '../../../../contract/kinds';
import { ContactInfoForm } from '../contact-info/contact-info-form';
import { WorkInfoForm } from '../work-info/work-info-form';
import { settle } from '../../testing/settle';
import { fakeFormServices } from './form-services.testing';

/**
 * A value for each of the eight work controls. The cases about readiness rely on the set being
 * complete: filling all entries must be just enough to enable saving.
 */
const filledWork = {
  company_name: '某某科技',
  company_tel: '01088886666',
  company_address: '北京市海淀区',
  industry: '金融业',
  pay_date: '05',
  working_hours: '1年—2年',
  monthly_income: '5K到10K',
  pay_type: '转账',
};

describe('add or update, decided once from "status"', () => {
  // The choice depends on whether the status is filled, not on whether it is truthy or equal to a
  // number: the text "0" opens an update, while the number 0 opens an add.
  it.each([
    ['the text "0"', '0', true],
    ['1', 1, true],
    ['true', true, true],
    ['the number 0', 0, false],
    ['missing', undefined, false],
    ['null', null, false],
  ])('a status of %s opens %s', async (_, status, update) => {
    const { open, certify } = fakeFormServices();
    const form = open(WorkInfoForm, { type: 3, status });
    form.start();
    await settle();
    expect(form.isUpdate).toBe(update);
    expect(certify.getTargetInfo).toHaveBeenCalledTimes(update ? 1 : 0);
    if (update) expect(certify.getTargetInfo).toHaveBeenCalledWith({ type: 3 });
  });

  it('an update whose read-back failed still saves through resetInfo, never addInfo', async () => {
    const { open, certify, toasts } = fakeFormServices();
    // Only the first read-back fails. `isUpdate` was fixed when the form was built, so the failure
    // can't turn the update into an add; the form just stays empty until the values are set below.
    certify.getTargetInfo.mockRejectedValueOnce(new Error('网络连接失败'));
    const form = open(WorkInfoForm, { type: 3, status: '0' });
    form.start();
    await settle();
    expect(toasts.map((toast) => toast.text)).toEqual([new Error('网络连接失败')]);
    // `Object.entries` widens the keys to `string`, which `set` does not accept as a control name;
    // the cast bridges that.
    for (const [control, value] of Object.entries(filledWork)) form.set(control as never, value);
    await form.done();
    expect(certify.resetInfo).toHaveBeenCalledTimes(1);
    expect(certify.addInfo).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  async function filledWorkForm(status: unknown) {
    const fake = fakeFormServices();
    const form = fake.open(WorkInfoForm, { type: 3, status });
    form.start();
    await settle();
    for (const [control, value] of Object.entries(filledWork)) form.set(control as never, value);
    // Drops whatever opening the form recorded, so `steps` holds the save alone. The array is
    // emptied in place because the fakes keep pushing to this same one.
    fake.steps.length = 0;
    return { ...fake, form };
  }

  it('an add sends "type" then the controls in body order, then tells the center, closes and shows its toast', async () => {
    const { form, certify, steps } = await filledWorkForm(0);
    await form.done();
    // `toEqual` on two objects ignores the order of their keys, so the order is compared
    // separately, as an array of names.
    expect(Object.keys(certify.addInfo.mock.calls[0][0])).toEqual(['type', ...WORK_CONTROLS]);
    expect(certify.addInfo.mock.calls[0][0]).toEqual({ type: 3, ...filledWork });
    expect(steps).toEqual(['loading 数据加载中，请稍候...', 'dismiss', 'publish info:reload ""', 'close', 'toast 信息上传成功']);
  });

  it('an update closes and shows its toast without telling anyone', async () => {
    const { form, certify, steps } = await filledWorkForm('0');
    await form.done();
    expect(certify.resetInfo).toHaveBeenCalledWith({ type: 3, ...filledWork });
    expect(steps).toEqual(['loading 数据加载中，请稍候...', 'dismiss', 'close', 'toast 修改成功']);
  });

  it.each([
    ['an add', 0, ['loading 数据加载中，请稍候...', 'dismiss', 'publish info:reload ""', 'toast 信息上传成功']],
    ['an update', '0', ['loading 数据加载中，请稍候...', 'dismiss', 'toast 修改成功']],
  ] as const)('%s answered once the user has left the form closes nothing and only shows its toast', async (_, status, expected) => {
    const { form, steps, screen, navigation } = await filledWorkForm(status);
    // The fake `close` now resolves to false without calling `pop`, which is why the expected
    // lists hold no "close". The publish of an add still happens, since the server has stored the
    // data either way.
    screen.onTop = false;
    await form.done();
    expect(steps).toEqual(expected);
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it.each([
    ['add', 0, 'addInfo'],
    ['update', 1, 'resetInfo'],
  ] as const)('a refused %s shows the refusal and keeps the form open with its values', async (_, status, call) => {
    const { form, certify, steps } = await filledWorkForm(status);
    // A reply with code 0 is a refusal. It is given once only, so the second `done` below meets
    // the default reply with code 1 and succeeds.
    certify[call].mockResolvedValueOnce({ code: 0, msg: '登录已过期，请重新登录' });
    await form.done();
    expect(steps).toEqual(['loading 数据加载中，请稍候...', 'dismiss', 'toast 登录已过期，请重新登录']);
    expect(form.values()).toEqual(filledWork);
    expect(form.isReadyToSave()).toBe(true);
    // And it may be saved again.
    await form.done();
    expect(certify[call]).toHaveBeenCalledTimes(2);
    expect(steps.at(-1)).toMatch(/^toast (信息上传成功|修改成功)$/);
  });

  it('saves once for taps made while the save is out or the saved form is closing', async () => {
    const { form, certify, navigation, toasts } = await filledWorkForm(0);
    // These two resolvers let the case hold the server's reply and the closing of the screen open
    // for as long as it needs, so a tap can fall into each of the two waits.
    let answer!: (reply: unknown) => void;
    let closed!: (done: boolean) => void;
    certify.addInfo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    navigation.pop.mockImplementationOnce(() => new Promise((resolve) => (closed = resolve)));
    const first = form.done();
    // This tap must be dropped, not queued: the first save is answered only on the next line, so a
    // queued call would leave this `await` hanging.
    await form.done();
    answer({ code: 1 });
    // Lets the first save run on until it waits for `pop`. The next tap therefore comes after the
    // success toast but before the form has closed, and must be ignored as well.
    await settle();
    await form.done();
    closed(true);
    await first;
    expect(certify.addInfo).toHaveBeenCalledTimes(1);
    expect(toasts.map((toast) => toast.text)).toEqual(['信息上传成功']);
  });

  it('a failed save shows the failure, keeps the form, and leaves the indicator to close by itself', async () => {
    const { form, certify, steps } = await filledWorkForm(0);
    const failure = new Error('Http failure response: 500');
    certify.addInfo.mockRejectedValueOnce(failure);
    await form.done();
    // No "dismiss" between the two steps: unlike a refusal, a failure does not take the loading
    // indicator down.
    expect(steps).toEqual(['loading 数据加载中，请稍候...', `toast ${String(failure)}`]);
    expect(form.values()).toEqual(filledWork);
  });

  it('a refused read-back shows the refusal and leaves the rows empty', async () => {
    const { open, certify, toasts } = fakeFormServices();
    certify.getTargetInfo.mockResolvedValueOnce({ code: 0, msg: '请先登录' });
    const form = open(WorkInfoForm, { type: 3, status: 1 });
    form.start();
    await settle();
    expect(toasts.map((toast) => toast.text)).toEqual(['请先登录']);
    expect(Object.values(form.values()).every((value) => value === '')).toBe(true);
  });
});

describe('the work form', () => {
  it('is ready exactly while all eight rows hold a value', () => {
    const { open } = fakeFormServices();
    const form = open(WorkInfoForm, { type: 3 });
    form.start();
    expect(form.isReadyToSave()).toBe(false);
    const entries = Object.entries(filledWork);
    for (const [index, [control, value]] of entries.entries()) {
      form.set(control as never, value);
      // With eight entries the indexes run from 0 to 7, so the form may become ready only at index
      // 7, when the last row is filled.
      expect(form.isReadyToSave()).toBe(index === entries.length - 1);
    }
    form.set('company_name', '');
    expect(form.isReadyToSave()).toBe(false);
    form.set('company_name', '新公司');
    expect(form.isReadyToSave()).toBe(true);
  });

  it('names the rows still empty in screen order, as they are filled and emptied', () => {
    const { open } = fakeFormServices();
    const form = open(WorkInfoForm, { type: 3 });
    form.start();
    // Screen order is not body order: 行业 comes second here, while `industry` is the fourth control
    // of the body.
    expect(form.missing()).toEqual(['公司名称', '行业', '公司电话', '工作时长', '月收入', '发薪日期', '发薪形式', '公司地址']);
    for (const [control, value] of Object.entries(filledWork))
      if (control !== 'company_tel' && control !== 'pay_date') form.set(control as never, value);
    expect(form.missing()).toEqual(['公司电话', '发薪日期']);
    form.set('company_tel', '010');
    form.set('pay_date', '05');
    expect(form.missing()).toEqual([]);
    form.set('company_name', '');
    expect(form.missing()).toEqual(['公司名称']);
  });

  it('an update becomes ready once the read-back has filled all eight rows, and not when one is empty', async () => {
    const withAll = fakeFormServices();
    // The read-back names its fields with the kind's prefix, so `company_name` arrives as
    // `work_company_name`.
    const data = Object.fromEntries(Object.entries(filledWork).map(([control, value]) => [`work_${control}`, value]));
    withAll.certify.getTargetInfo.mockResolvedValueOnce({ code: 1, data });
    const form = withAll.open(WorkInfoForm, { type: 3, status: 1 });
    form.start();
    // `start` does not wait for the read-back, so right after it the fields are still empty.
    expect(form.isReadyToSave()).toBe(false);
    await settle();
    expect(form.values()).toEqual(filledWork);
    expect(form.isReadyToSave()).toBe(true);

    const withGap = fakeFormServices();
    // Setting the empty text on a control that is already empty is no change and raises no
    // notification. The form stays not ready through the seven other fields' notifications, each
    // of which still finds `pay_type` empty.
    withGap.certify.getTargetInfo.mockResolvedValueOnce({ code: 1, data: { ...data, work_pay_type: '' } });
    const gap = withGap.open(WorkInfoForm, { type: 3, status: 1 });
    gap.start();
    await settle();
    expect(gap.isReadyToSave()).toBe(false);
    gap.set('pay_type', '现金');
    expect(gap.isReadyToSave()).toBe(true);
  });
});

describe('the contact form', () => {
  // Five of the six controls; `contactTel_sec` is left out so that each case can supply it in its
  // own way.
  const people = {
    contactName_fst: '张三',
    contactName_sec: '李四',
    contactRelative_fst: '父母',
    contactRelative_sec: '朋友',
    contactTel_fst: '+86 138-0013-8000',
  };

  it('is ready exactly while all six rows hold a value; a row of blanks counts', () => {
    const { open } = fakeFormServices();
    const form = open(ContactInfoForm, { type: 2 });
    form.start();
    expect(form.isReadyToSave()).toBe(false);
    for (const [control, value] of Object.entries(people)) form.set(control as never, value);
    expect(form.isReadyToSave()).toBe(false);
    expect(form.missing()).toEqual(['联系人2电话']);
    // Two blanks are not the empty text, and nothing is trimmed, so the row counts as filled.
    form.set('contactTel_sec', '  ');
    expect(form.isReadyToSave()).toBe(true);
    expect(form.missing()).toEqual([]);
  });

  it('puts a picked number, as the phone book stores it, into the slot that asked for it only', () => {
    const { open } = fakeFormServices();
    const form = open(ContactInfoForm, { type: 2 });
    form.start();
    form.takePickedNumber({ phoneNum: '+86 139-0000-0001', strIndex: 'second' });
    expect(form.values()).toMatchObject({ contactTel_fst: '', contactTel_sec: '+86 139-0000-0001', contactName_sec: '' });
    // The later pick for "first" replaces the earlier one. An unknown slot and a pick without a
    // number change nothing, so the second number survives from above.
    form.takePickedNumber({ phoneNum: '13900000002', strIndex: 'first' });
    form.takePickedNumber({ phoneNum: '13900000003', strIndex: 'first' });
    form.takePickedNumber({ phoneNum: '13900000004', strIndex: 'third' });
    form.takePickedNumber({ strIndex: 'second' });
    expect(form.values()).toMatchObject({ contactTel_fst: '13900000003', contactTel_sec: '+86 139-0000-0001' });
  });

  it('an add publishes before it closes, and sends the six controls in body order', async () => {
    const { open, certify, steps } = fakeFormServices();
    const form = open(ContactInfoForm, { type: 2, status: false });
    form.start();
    for (const [control, value] of Object.entries({ ...people, contactTel_sec: '13900000001' })) form.set(control as never, value);
    await form.done();
    expect(Object.keys(certify.addInfo.mock.calls[0][0])).toEqual(['type', ...CONTACT_CONTROLS]);
    // Only the last three steps are compared, which leaves out the loading indicator's own steps.
    expect(steps.slice(-3)).toEqual(['publish info:reload ""', 'close', 'toast 信息上传成功']);
  });
});

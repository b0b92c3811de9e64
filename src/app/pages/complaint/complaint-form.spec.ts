/*
 * Checks ComplaintForm against mocks that write sends, toasts, alerts and dialled numbers into one
 * shared list, steps, so a test can assert their order as well as their content. The cases cover
 * the rules for the text, what happens to it after a success, a refusal or a failure, and the way
 * from the lender's telephone to the dialer.
 */
import { describe, expect, it, vi } from 'vitest';
import { Lending } from '../../api/lending';
import { LendingMode } from '../../api/lending-mode';
import { Dialer } from '../../platform/dialer';
import { Ui } from '../../shell/ui';
import { lendingStatus, SAMPLE_PRODUCT } from '../../testing/lending-fixtures';
import { fakeLendingMode } from '../../testing/lending-mode';
import { provided } from '../../testing/provided';
import { COMPLAINT_SENT_TEXT, ComplaintForm } from './complaint-form';

/**
 * The dashes matter: the screen shows the number with them, while the dialer must get digits only.
 */
const LENDER = { name: '某某小贷', licence_no: 'X-1', address: '北京', complaint_phone: '400-810-8888' };

function setup(reply: () => Promise<unknown>) {
  const steps: string[] = [];
  const lending = { complaint: vi.fn(async (text: string) => (steps.push(`send ${text}`), reply())) };
  const ui = {
    toast: vi.fn(async (message: unknown) => void steps.push(`toast ${String(message)}`)),
    loading: vi.fn(() => ({ dismiss: () => undefined })),
    alert: vi.fn(async (options: { message: string; buttons: { text: string; handler?: () => void }[] }) => {
      steps.push(`alert ${options.message}`);
      // Presses the last button, which is the confirming one in call(), so the dial step follows
      // the alert at once.
      options.buttons.at(-1)?.handler?.();
    }),
  };
  const dialer = { call: vi.fn((number: string) => void steps.push(`dial ${number}`)) };
  const mode = fakeLendingMode({ kind: 'lending', status: lendingStatus('approved', { product: { ...SAMPLE_PRODUCT, lender: LENDER } }) });
  const form = provided(ComplaintForm, [
    [Lending, lending],
    [LendingMode, mode],
    [Dialer, dialer],
    [Ui, ui],
  ]);
  return { steps, form, lending };
}

describe('the complaint form', () => {
  // An empty text reports no problem yet still cannot be sent, so a fresh form shows no error. 501
  // characters is one over the limit, and a line break is allowed although the zero-width space is
  // not.
  it.each([
    ['nothing typed', '', null, false],
    ['only spaces', '   ', '请填写投诉与建议', false],
    ['a hidden character', '还款\u200b失败', '投诉与建议含有无法显示的字符，请删除后重新填写', false],
    ['more than 500 characters', '长'.repeat(501), '投诉与建议太长了，最多500个字', false],
    ['several lines', '第一行\n第二行', null, true],
  ])('with %s: says what is wrong and whether it may be sent', (_case, text, problem, canSend) => {
    const { form } = setup(async () => ({ code: 1, msg: '', data: null }));
    form.text.set(text);
    expect(form.problem()).toBe(problem);
    expect(form.canSend()).toBe(canSend);
  });

  it('sends the text, clears it and says where the answer comes', async () => {
    const { steps, form } = setup(async () => ({ code: 1, msg: '', data: null }));
    form.text.set('还款后状态没有更新');
    await form.send();
    expect(steps).toEqual(['send 还款后状态没有更新', `toast ${COMPLAINT_SENT_TEXT}`]);
    expect(form.text()).toBe('');
  });

  it.each([
    [
      'a refusal',
      async () => ({ code: 0, msg: '您已有5条投诉与建议等待答复，请收到答复后再提交', data: null }),
      '您已有5条投诉与建议等待答复，请收到答复后再提交',
    ],
    ['a failure', async () => Promise.reject(new Error('网络连接失败')), 'Error: 网络连接失败'],
  ])('keeps the text after %s and shows why', async (_case, reply, shown) => {
    const { steps, form } = setup(reply);
    form.text.set('请尽快处理');
    await form.send();
    // The prefix is stripped from the expected text and the pattern allows anything before it, so
    // the test does not depend on how an Error is worded in the toast.
    expect(steps.at(-1)).toMatch(new RegExp(`^toast .*${shown.replace(/^Error: /, '')}`));
    expect(form.text()).toBe('请尽快处理');
  });

  it("offers the lender's complaint telephone, dialling its digits", () => {
    const { steps, form } = setup(async () => null);
    expect(form.phone()).toBe('400-810-8888');
    // call() does not wait for the alert, but the mock runs its handler synchronously, so both
    // steps are recorded when call() returns.
    form.call();
    expect(steps).toEqual(['alert 是否拨打投诉电话400-810-8888?', 'dial 4008108888']);
  });
});

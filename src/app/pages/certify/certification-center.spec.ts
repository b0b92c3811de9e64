/*
 * Drives CertificationCenter with mocks for the server calls, toasts and navigation plus an
 * in-memory storage, then reads back its signals and the recorded calls. The first group follows
 * filled statuses, the permission to submit and the signed-in session across reloads; the second
 * checks the texts that depend on the lending mode. reload() starts the status fetch without
 * waiting for it, so tests that look at a fetched answer call settle() before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { Certify } from '../../api/certify';
import { LendingMode } from '../../api/lending-mode';
import { fakeLendingMode } from '../../testing/lending-mode';
import { KeyValueStorage } from '../../platform/storage';
import { EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { MemoryStorage } from '../../testing/memory-storage';
import { lendingStatus } from '../../testing/lending-fixtures';
import { provided } from '../../testing/provided';
import { settle } from '../../testing/settle';
import { CertificationCenter, certificationHint } from './certification-center';

function center(replies: unknown[], mode = fakeLendingMode()) {
  const storage = new MemoryStorage();
  const toasts: unknown[] = [];
  // Each getInfoScan call takes the next entry of replies, so the array's order is the order of
  // the fetches. evaluate accepts with code 1 unless a test queues another answer.
  const certify = {
    getInfoScan: vi.fn(async () => replies.shift()),
    evaluate: vi.fn(async (): Promise<unknown> => ({ code: 1 })),
  };
  const navigation = { push: vi.fn(async () => true) };
  const ui = { toast: vi.fn(async (text: unknown) => void toasts.push(text)), loading: () => ({ dismiss: () => undefined }) };
  return {
    storage,
    toasts,
    certify,
    navigation,
    center: provided(CertificationCenter, [
      [Certify, certify],
      [KeyValueStorage, storage],
      [Ui, ui],
      [Navigation, navigation],
      [EventBus, new EventBus()],
      [LendingMode, mode],
    ]),
  };
}

/**
 * The raw status values in cell order, with undefined for a kind that is not filled.
 */
const statuses = (subject: CertificationCenter) => subject.infoData().map((entry) => entry.status.type);

describe('the certification center', () => {
  it('marks only filled kinds, keeps them filled, and opens each form with its status unchanged', async () => {
    const {
      storage,
      center: subject,
      navigation,
    } = center([
      { code: 1, data: { basic: '0', relation: 0, work: true } },
      { code: 1, data: { basic: 0, relation: null, work: false } },
    ]);
    await storage.set('user', { sessionId: 's', phone: '13800138000' });
    await subject.reload();
    await settle();
    // The string '0' counts as filled while the number 0 does not, and a filled value is kept as
    // it came. One of the three kinds is still missing, so gotext stays false.
    expect(statuses(subject)).toEqual(['0', undefined, true]);
    expect(subject.gotext()).toBe(false);
    // The second reply has nothing filled. getSubmit() replaces an entry only when the new value
    // is filled, so '0' and true survive.
    await subject.reload();
    await settle();
    expect(statuses(subject)).toEqual(['0', undefined, true]);

    // The sign-in gate lets these through because reload() found the stored user. An undefined
    // status is passed on too, so an unfilled form can be opened.
    subject.goInfo(1, '0');
    subject.goInfo(2, undefined);
    expect(navigation.push.mock.calls).toEqual([
      ['basic-info', { type: 1, status: '0' }],
      ['contact-info', { type: 2, status: undefined }],
    ]);
  });

  it('allows submission once all three are filled; a refusal is shown and changes nothing', async () => {
    const {
      storage,
      center: subject,
      toasts,
      certify,
    } = center([
      { code: 1, data: { basic: 1, relation: 1, work: 1 } },
      { code: 0, msg: '登录已过期', data: { basic: 0 } },
    ]);
    await storage.set('user', { sessionId: 's', phone: '13800138000' });
    await subject.reload();
    await settle();
    expect(subject.gotext()).toBe(true);
    // This fetch is refused with code 0, so the basic: 0 it carries must not reach the cells.
    await subject.reload();
    await settle();
    expect(toasts).toEqual(['登录已过期']);
    expect(statuses(subject)).toEqual([1, 1, 1]);

    // Only the next submission is refused; the one after falls back to the default code 1. Both
    // run because each is awaited, and oneAtATime holds back only overlapping calls.
    certify.evaluate.mockResolvedValueOnce({ code: 0, msg: '请先完成联系信息的填写，再提交审核' });
    await subject.evaluate();
    await subject.evaluate();
    // The slice skips the toast left by the refused reload above.
    expect(toasts.slice(1)).toEqual(['请先完成联系信息的填写，再提交审核', '提交成功,开始评测。']);
    expect(subject.gotext()).toBe(true);
  });

  it('without a stored user shows every kind not filled and opens nothing', async () => {
    const { center: subject, toasts, navigation, certify } = center([]);
    // isLogin is false before the first read, so the gate refuses here already, and again after a
    // reload that finds no user. The two toasts come from the two goInfo calls; reload() shows
    // nothing itself.
    subject.goInfo(1, 1);
    await subject.reload();
    subject.goInfo(3, 1);
    expect(certify.getInfoScan).not.toHaveBeenCalled();
    expect(navigation.push).not.toHaveBeenCalled();
    expect(toasts).toEqual(['请先完成登录，再执行操作。', '请先完成登录，再执行操作。']);
    expect(subject.gotext()).toBe(false);
  });

  it('starts again for another user: the new user sees only what the server holds for them', async () => {
    const { storage, center: subject } = center([
      { code: 1, data: { basic: 1, relation: 1, work: 1 } },
      { code: 1, data: { basic: 0, relation: 0, work: 0 } },
    ]);
    await storage.set('user', { sessionId: 'of-a', phone: '13800138000' });
    await subject.reload();
    await settle();
    expect([statuses(subject), subject.gotext()]).toEqual([[1, 1, 1], true]);
    // A signs out and C signs in without the center being shown in between.
    await storage.set('user', { sessionId: 'of-c', phone: '13900139000' });
    // The changed sessionId makes reload() start over before it fetches. Without that, the zeros
    // in the second reply would leave A's cells filled, since a fetch never clears one.
    await subject.reload();
    await settle();
    expect([statuses(subject), subject.gotext()]).toEqual([[undefined, undefined, undefined], false]);
  });

  it('drops a late answer that was asked for the user signed in before', async () => {
    // Holds the resolve function of A's pending fetch, so the test decides when that answer
    // arrives.
    let answerForA!: (reply: unknown) => void;
    const { storage, center: subject, certify } = center([]);
    certify.getInfoScan
      .mockImplementationOnce(() => new Promise((resolve) => (answerForA = resolve)))
      .mockResolvedValueOnce({ code: 1, data: { basic: 0, relation: 1, work: 0 } });
    await storage.set('user', { sessionId: 'of-a', phone: '13800138000' });
    await subject.reload();
    await storage.set('user', { sessionId: 'of-c', phone: '13900139000' });
    await subject.reload();
    await settle();
    // C's answer is already in place when A's comes. getSubmit() finds that it asked under 'of-a'
    // while the session is now 'of-c', and returns; otherwise all three cells would read 1 and
    // gotext would turn true.
    answerForA({ code: 1, data: { basic: 1, relation: 1, work: 1 } });
    await settle();
    expect([statuses(subject), subject.gotext()]).toEqual([[undefined, 1, undefined], false]);
  });
});

describe('the certification center in lending mode', () => {
  const lending = (status: ReturnType<typeof lendingStatus>) => fakeLendingMode({ kind: 'lending', status });

  // An approved limit takes precedence over the product's largest amount: 80000 fen is shown as
  // ￥800.00. Without a lending status the figure is a fixed text.
  it.each([
    ['no loans on offer', fakeLendingMode(), ['最高可用额度', '￥2000']],
    ['a lender, before approval', lending(lendingStatus('certify')), ['最高可借额度', '￥1000.00']],
    ['a lender, once approved', lending(lendingStatus('approved', { limit_fen: 80000 })), ['您的借款额度', '￥800.00']],
  ])('shows, with %s, %j at the top', (_, mode, [caption, figure]) => {
    expect(center([], mode).center.limitCard()).toMatchObject({ caption, figure });
  });

  // Stages other than reviewing and refused share one hint, so the first two rows expect the same
  // text.
  it.each([
    ['signed out', lendingStatus('sign_in'), '填写全部资料并提交审核，通过后即可借款'],
    ['certifying', lendingStatus('certify'), '填写全部资料并提交审核，通过后即可借款'],
    ['under review', lendingStatus('reviewing'), '资料审核中，审核结果会以消息通知您'],
    ['refused, waiting', lendingStatus('refused', { resubmit_at: '2026-12-25' }), '审核未通过，2026-12-25起可修改资料后重新提交审核'],
    ['refused, the wait over', lendingStatus('refused', { resubmit_at: '2026-12-24' }), '审核未通过，您可以修改资料后重新提交审核'],
  ])('says to a lender’s user %s: %s', (_, status, hint) => {
    // 04:00 UTC is noon of the same day in Beijing. A resubmit_at on the next day compares greater
    // as text, so the user still waits; one on the same day is equal, not greater, so the wait is
    // over.
    expect(certificationHint(status, new Date('2026-12-24T04:00:00Z'))).toBe(hint);
  });

  it.each([
    ['the app’s own text against a server without loans', fakeLendingMode(), '提交成功,开始评测。'],
    ['the server’s word from a lender', lending(lendingStatus('approved')), '您的资料已审核通过，可以申请借款'],
  ])('answers a submission with %s', async (_, mode, shown) => {
    // Both rows get the same reply; only the mode differs, and evaluate() shows the server's msg
    // only when the mode's kind is lending.
    const { center: subject, certify, toasts } = center([], mode);
    certify.evaluate.mockResolvedValueOnce({ code: 1, msg: '您的资料已审核通过，可以申请借款' });
    await subject.evaluate();
    expect(toasts).toEqual([shown]);
  });
});

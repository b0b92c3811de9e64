/*
 * Runs HomeActions against hand-made fakes of the server client, certification, browser, payment
 * SDK, navigation and messages. Each setup() builds a new instance with its own storage and steps
 * list, so nothing carries over between tests. Fakes with a visible effect push a short text into
 * steps, which lets one comparison check both what happened and in what order. A test arranges
 * replies after setup() and before the action, since the actions ask for them only when called.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { Certify } from '../../api/certify';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Alipay } from '../../platform/payment';
import { KeyValueStorage } from '../../platform/storage';
import { CareMode } from '../../shell/care-mode';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { MemoryStorage } from '../../testing/memory-storage';
import { provided } from '../../testing/provided';
import { settle } from '../../testing/settle';
import { HomeActions } from './home-actions';
import { LendingMode } from '../../api/lending-mode';
import { fakeLendingMode } from '../../testing/lending-mode';
import { lendingStatus } from '../../testing/lending-fixtures';

/** The home tab's actions with a user signed in or not; every visible step goes to `steps` in order. */
function setup(signedIn: boolean, lendingMode = fakeLendingMode()) {
  const storage = new MemoryStorage();
  // The record is stored before HomeActions is built. Signed out, the key is simply absent, which
  // the actions see as no user.
  if (signedIn) storage.values.set('user', JSON.stringify({ sessionId: 's-1', phone: '13912345678' }));
  const steps: string[] = [];
  // The comma expressions record the step first and then yield the value the caller waits for.
  // Calls to api, certify and browser leave no step, so tests check those on the mocks themselves.
  const fakes = {
    api: {
      reload: vi.fn(async () => undefined),
      get: vi.fn(async (): Promise<unknown> => 'signed-order'),
      // openPage reads this before its try block, so without it the action would reject instead of
      // ending in a toast.
      getServerURL: () => 'http://server.test',
    },
    certify: { getInfoScan: vi.fn(async (): Promise<unknown> => ({ code: 1, msg: '', data: { basic: 1, relation: 1, work: 1 } })) },
    browser: { open: vi.fn(async (): Promise<unknown> => Promise.reject(new Error('no browser in this test'))) },
    alipay: { pay: vi.fn(async (order: string) => (steps.push(`pay ${order}`), { resultStatus: '9000', memo: '', result: '' })) },
    navigation: {
      push: vi.fn(async (screen: string) => (steps.push(`push ${screen}`), true)),
      selectTab: vi.fn(async (tab: string) => (steps.push(`tab ${tab}`), true)),
    },
    ui: {
      toast: vi.fn(async (message: unknown) => void steps.push(`toast ${String(message)}`)),
      loading: vi.fn((text: string) => (steps.push(`loading ${text}`), { dismiss: () => void steps.push('dismiss') })),
    },
  };
  const actions = provided(HomeActions, [
    [Api, fakes.api],
    [Certify, fakes.certify],
    [KeyValueStorage, storage],
    [InAppBrowser, fakes.browser],
    [Alipay, fakes.alipay],
    [Navigation, fakes.navigation],
    [Ui, fakes.ui],
    [LendingMode, lendingMode],
    [CareMode, { on: () => false }],
  ]);
  // Spreading hands out the same mock objects the actions hold, so a reply arranged after setup()
  // still reaches them.
  return { actions, steps, ...fakes };
}

describe('the home tab', () => {
  // Building the instance is enough, because the constructor calls reload; shown() is left out on
  // purpose.
  it('makes the server client read the stored record before the screen is entered', () => {
    expect(setup(false).api.reload).toHaveBeenCalledTimes(1);
  });

  describe('"开始吧"', () => {
    it('opens the sign-in screen for nobody signed in, without asking the server', async () => {
      const { actions, steps, certify } = setup(false);
      await actions.goNextStep();
      // No loading step appears here: the stored user is read before the indicator opens.
      expect(steps).toEqual(['push sign']);
      expect(certify.getInfoScan).not.toHaveBeenCalled();
    });

    // Replies with code 1 are judged by their three sets: 1, 1, 1 leads to the calculator, while
    // relation 0 leads to the certification tab. Code 0 shows the server's msg and goes nowhere.
    it.each([
      ['all three sets held', { code: 1, msg: '', data: { basic: 1, relation: 1, work: 1 } }, ['push borrow']],
      ['a set missing', { code: 1, msg: '', data: { basic: 1, relation: 0, work: 1 } }, ['tab certify']],
      ['a refusal', { code: 0, msg: '登录已失效，请重新登录', data: null }, ['toast 登录已失效，请重新登录']],
    ])('with %s leads on behind the indicator', async (_, reply, then) => {
      const { actions, steps, certify } = setup(true);
      certify.getInfoScan.mockResolvedValueOnce(reply);
      await actions.goNextStep();
      // The indicator must be gone before the outcome shows, so "dismiss" stands ahead of the
      // row's own step.
      expect(steps).toEqual(['loading 数据加载中，请稍候...', 'dismiss', ...then]);
    });

    it('shows a failure and closes the indicator', async () => {
      const { actions, steps, certify } = setup(true);
      certify.getInfoScan.mockRejectedValueOnce(new Error('Failed to fetch'));
      await actions.goNextStep();
      // The fake toast turns the thrown error into text, hence the "Error: " prefix.
      expect(steps).toEqual(['loading 数据加载中，请稍候...', 'dismiss', 'toast Error: Failed to fetch']);
    });
  });

  it('"绑定" shows why the in-app browser did not open when its code cannot be fetched', async () => {
    const { actions, steps, browser } = setup(true);
    // The dynamic import and browser.open share one try block in the action, so rejecting the open
    // call takes the same path as code that cannot be fetched.
    browser.open.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-B.js'));
    await expect(actions.openPage()).resolves.toBeUndefined();
    expect(steps).toEqual(['toast TypeError: Failed to fetch dynamically imported module: http://localhost/chunk-B.js']);
  });

  describe('"付款"', () => {
    it('hands the order whole to the payment SDK and shows its result', async () => {
      const { actions, steps, api } = setup(true);
      await actions.goalipay();
      expect(api.get).toHaveBeenCalledWith('alipay/index', {});
      // The default reply reaches pay() unchanged, and status 9000 gives the success text. Payment
      // passes no loading text, so no indicator steps are listed.
      expect(steps).toEqual(['pay signed-order', 'toast 支付成功']);
    });

    // The middle column holds functions, so one row can resolve with a refusal and the other
    // reject.
    it.each([
      ['a refusal', async () => ({ code: 0, msg: '登录已失效，请重新登录', data: null }), 'toast 登录已失效，请重新登录'],
      ['a failure', async () => Promise.reject(new Error('Failed to fetch')), 'toast Error: Failed to fetch'],
    ])('shows %s and pays nothing', async (_, answer, shown) => {
      const { actions, steps, api, alipay } = setup(true);
      api.get.mockImplementationOnce(answer);
      await actions.goalipay();
      expect(steps).toEqual([shown]);
      expect(alipay.pay).not.toHaveBeenCalled();
    });
  });

  it('shows the lending card once the server has said it lends, and the app’s own four actions without lending', async () => {
    const lending = setup(true, fakeLendingMode({ kind: 'lending', status: lendingStatus('approved', { limit_fen: 100000 }) }));
    lending.actions.shown();
    // shown() returns no promise, and the card needs both the server's status and its separately
    // imported wording, so the test polls until the two are there.
    await vi.waitFor(() => expect(lending.actions.stage()?.action.go).toBe('borrow'));

    const parts = setup(true);
    parts.actions.shown();
    // stage() is null from the start too; without this wait the check would hold before the
    // refresh had run.
    await settle();
    expect(parts.actions.stage()).toBeNull();
  });

  it('"立即使用" opens the calculator only behind the sign-in gate', async () => {
    const out = setup(false);
    out.actions.shown();
    await settle();
    out.actions.goBorrow();
    expect(out.steps).toEqual(['toast 请先完成登录，再执行操作。']);

    const signedIn = setup(true);
    // goBorrow reads the isLogin signal at once, and that stays false until the storage read begun
    // by shown() has finished.
    signedIn.actions.shown();
    await settle();
    signedIn.actions.goBorrow();
    expect(signedIn.steps).toEqual(['push borrow']);
  });
});

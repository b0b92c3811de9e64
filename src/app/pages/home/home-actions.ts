import { Injectable, computed, inject, signal } from '@angular/core';
import { Api } from '../../api/api';
import { Certify } from '../../api/certify';
import { type LendingOn, LendingMode, type ModeState } from '../../api/lending-mode';
import { LOADING_TEXT, serverCall } from '../../api/server-call';
import { passesSignInGate, storedUser } from '../../api/stored-user';
import type { UserRecord } from '../../api/user-record';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Alipay } from '../../platform/payment';
import { KeyValueStorage } from '../../platform/storage';
import { CareMode } from '../../shell/care-mode';
import { Navigation, Screens, Tabs } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { oneAtATime } from '../../util/one-at-a-time';
import type { StageGo, StageView } from './lending-stage';

/** The home tab's four actions on the road to a first loan. */
@Injectable()
export class HomeActions {
  private readonly api = inject(Api);
  private readonly certify = inject(Certify);
  private readonly storage = inject(KeyValueStorage);
  private readonly browser = inject(InAppBrowser);
  private readonly alipay = inject(Alipay);
  private readonly navigation = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly careMode = inject(CareMode);
  private readonly lendingMode = inject(LendingMode);

  /** Whether a user record was stored when the screen was last shown; false until the first read. */
  readonly isLogin = signal(false);
  /** When the screen was last shown: a refusal's wait that has ended since then ends on the card too. */
  private readonly shownAt = signal(new Date());
  /** The card's wording, fetched once the server has said it lends: a server without lending never needs it. */
  private readonly stageWording = signal<((status: LendingOn, now: Date) => StageView) | null>(null);
  /** In lending mode, where the user stands and the one next action; null shows the four actions of the app's own home tab. */
  readonly stage = computed(() => {
    const status = this.lendingMode.status();
    const stageView = this.stageWording();
    return status && stageView ? stageView(status, this.shownAt()) : null;
  });
  /** Why the standing shown could not be brought up to date. */
  readonly stale = computed(() => {
    const state = this.lendingMode.state();
    return state.kind === 'lending' ? (state.stale ?? null) : null;
  });

  constructor() {
    // Before the screen may be entered: a user record stored since the client last looked brings its session token along.
    void this.api.reload();
  }

  /** Each time the screen has been shown. */
  shown(): void {
    this.shownAt.set(new Date());
    void this.readUser().then((record) => this.isLogin.set(record !== null));
    void this.lendingMode.refresh().then((state) => this.fetchStageWording(state));
  }

  private async fetchStageWording(state: ModeState): Promise<void> {
    if (state.kind !== 'lending' || this.stageWording()) return;
    try {
      const { stageView } = await import('./lending-stage');
      this.stageWording.set(stageView);
    } catch (failure) {
      // The app's own four actions stay; the next showing tries again.
      console.warn('home: the lending card could not be fetched', failure);
    }
  }

  /** The lending card's one action. */
  readonly goStage = oneAtATime(async (go: StageGo) => {
    if (go === 'sign') void this.navigation.push(Screens.sign);
    else if (go === 'certify') void this.navigation.selectTab(Tabs.certify);
    else if (go === 'borrow') void this.navigation.push(Screens.borrow);
    else if (go === 'repay') void this.navigation.selectTab(Tabs.mybusiness);
    else if (go === 'messages') void this.navigation.push(Screens.newsMaster);
    else {
      const loading = this.ui.loading(LOADING_TEXT);
      const state = await this.lendingMode.refresh();
      loading.dismiss();
      if (state.kind === 'lending' && state.stale) void this.ui.toast(state.stale);
    }
  });

  // Each action that asks the server ignores taps while it is under way: one tap, one request.
  readonly goNextStep = oneAtATime(() => this.nextStep());
  readonly openPage = oneAtATime(() => this.openServerPage());
  readonly goalipay = oneAtATime(() => this.pay());

  /** "开始吧": the sign-in screen, the certification tab or the calculator, whichever step comes next. */
  private async nextStep(): Promise<void> {
    if (!(await this.readUser())) {
      void this.navigation.push(Screens.sign);
      return;
    }
    const answer = await serverCall(this.ui, () => this.certify.getInfoScan(), {
      loading: LOADING_TEXT,
      closeOnFailure: true,
      refused: 'reply',
    });
    if (!answer) return;
    let step;
    try {
      // The certification kinds' table comes with the first tap, not with the first screen.
      step = (await import('./next-step')).stepAfterCertification(answer.reply);
    } catch (failure) {
      void this.ui.toast(failure);
      return;
    }
    if ('refused' in step) void this.ui.toast(step.refused);
    else if (step.go === 'certify') void this.navigation.selectTab(Tabs.certify);
    else void this.navigation.push(Screens.borrow);
  }

  /** "绑定": the server's page in the in-app browser, in the app's look, with the session token written into its pages. */
  private async openServerPage(): Promise<void> {
    const token = (await this.readUser())?.sessionId;
    const serverUrl = this.api.getServerURL();
    try {
      // What opens and watches the server's pages is fetched on the first tap, which needs the connection.
      const { inAppPageUrl, PAGE_FAILED_TEXT, watchServerPages } = await import('./in-app-page');
      const page = await this.browser.open(inAppPageUrl(serverUrl, this.careMode.on()), { zoom: 'no', location: 'no', toolbar: 'no' });
      watchServerPages(page, serverUrl, typeof token === 'string' ? token : undefined, () => void this.ui.toast(PAGE_FAILED_TEXT));
    } catch (failure) {
      void this.ui.toast(failure);
    }
  }

  /** "付款": the server's order, handed whole to the payment SDK; its result is shown. */
  private async pay(): Promise<void> {
    const answer = await serverCall(this.ui, () => this.api.get('alipay/index', {}), { refused: 'reply' });
    if (!answer) return;
    try {
      // What reads the order and the SDK's result is fetched on the first tap.
      const { paymentOrder, paymentResultText } = await import('../../api/payment-result');
      const order = paymentOrder(answer.reply);
      if ('problem' in order) {
        void this.ui.toast(order.problem);
        return;
      }
      void this.ui.toast(paymentResultText(await this.alipay.pay(order.order)));
    } catch (failure) {
      console.warn('payment: the order was not paid', failure);
      void this.ui.toast(failure);
    }
  }

  /** "立即使用": the calculator, for a signed-in user only. */
  goBorrow(): void {
    if (passesSignInGate(this.isLogin(), this.ui)) void this.navigation.push(Screens.borrow);
  }

  private async readUser(): Promise<UserRecord | null> {
    return (await storedUser(this.storage, 'home')) ?? null;
  }
}

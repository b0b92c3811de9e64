import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Api } from '../../api/api';
import { Certify } from '../../api/certify';
import { SIGN_IN_FIRST, storedUser } from '../../api/stored-user';
import { UserRecord } from '../../api/user-record';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Alipay } from '../../platform/payment';
import { KeyValueStorage } from '../../platform/storage';
import { LOADING_TEXT } from '../../shell/accepted-reply';
import { Navigation, Screens, Tabs } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { IN_APP_PAGE_PATH, watchServerPages } from '../../util/in-app-page';
import { oneAtATime } from '../../util/one-at-a-time';
import { paymentOrder, paymentResultText } from '../../util/payment-result';
import { stepAfterCertification } from './next-step';


@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage {
  private readonly api = inject(Api);
  private readonly certify = inject(Certify);
  private readonly storage = inject(KeyValueStorage);
  private readonly browser = inject(InAppBrowser);
  private readonly alipay = inject(Alipay);
  private readonly navigation = inject(Navigation);
  private readonly ui = inject(Ui);

  /** Whether a user record was stored when the screen was last shown; false until the first read. */
  protected readonly isLogin = signal(false);

  constructor() {
    // A user record stored since the client last looked brings its session token along.
    void this.api.reload();
  }

  ionViewDidEnter(): void {
    void this.readUser().then((record) => this.isLogin.set(record !== null));
  }

  // Each action that asks the server ignores taps while it is under way: one tap, one request.
  protected readonly goNextStep = oneAtATime(() => this.nextStep());
  protected readonly openPage = oneAtATime(() => this.openServerPage());
  protected readonly goalipay = oneAtATime(() => this.pay());

  /** "开始吧": the sign-in screen, the certification tab or the calculator, whichever step comes next. */
  private async nextStep(): Promise<void> {
    if (!(await this.readUser())) {
      void this.navigation.push(Screens.sign);
      return;
    }
    const loading = this.ui.loading(LOADING_TEXT);
    let reply: unknown;
    try {
      reply = await this.certify.getInfoScan();
    } catch (failure) {
      void this.ui.toast(failure);
      return;
    } finally {
      loading.dismiss();
    }
    const step = stepAfterCertification(reply);
    if ('refused' in step) void this.ui.toast(step.refused);
    else if (step.go === 'certify') void this.navigation.selectTab(Tabs.certify);
    else void this.navigation.push(Screens.borrow);
  }

  /** "绑定": the server's page in the in-app browser, with the session token written into its pages. */
  private async openServerPage(): Promise<void> {
    const token = (await this.readUser())?.sessionId;
    const serverUrl = this.api.getServerURL();
    const page = await this.browser.open(serverUrl + IN_APP_PAGE_PATH, { zoom: 'no', location: 'no', toolbar: 'no' });
    watchServerPages(page, serverUrl, typeof token === 'string' ? token : undefined);
  }

  /** "付款": the server's order, handed whole to the payment SDK; its result is shown. */
  private async pay(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.api.get('alipay/index', {});
    } catch (failure) {
      void this.ui.toast(failure);
      return;
    }
    const order = paymentOrder(reply);
    if ('problem' in order) {
      void this.ui.toast(order.problem);
      return;
    }
    try {
      void this.ui.toast(paymentResultText(await this.alipay.pay(order.order)));
    } catch (failure) {
      console.warn('payment: the SDK failed', failure);
      void this.ui.toast(failure);
    }
  }

  /** "立即使用": the calculator, for a signed-in user only. */
  protected goBorrow(): void {
    if (this.isLogin()) void this.navigation.push(Screens.borrow);
    else void this.ui.toast(SIGN_IN_FIRST);
  }

  private async readUser(): Promise<UserRecord | null> {
    return (await storedUser(this.storage, 'home')) ?? null;
  }
}

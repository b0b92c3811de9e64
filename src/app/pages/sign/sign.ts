import { CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { Api } from '../../api/api';
import { User } from '../../api/user';
import { Push } from '../../platform/push';
import { KeyValueStorage } from '../../platform/storage';
import { BackButton } from '../../shell/back-button';
import { EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { guid } from '../../util/guid';
import { isMobileNumber } from '../../../../contract/rules';
import { SignIn } from './sign-in';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonInput();

/** "注册/登录": one road for signing in and registering a number. */
@Component({
  selector: 'app-sign',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonButton, BackButton],
  templateUrl: './sign.html',
  styleUrl: './sign.scss',
})
export class SignPage implements OnDestroy {
  private readonly api = inject(Api);
  private readonly navigation = inject(Navigation);
  private readonly signIn = new SignIn(
    {
      user: inject(User),
      storage: inject(KeyValueStorage),
      push: inject(Push),
      api: this.api,
      events: inject(EventBus),
      ui: inject(Ui),
      renewCaptcha: () => this.getImgcode(),
      close: () => this.navigation.pop(),
    },
    guid(),
  );

  protected readonly phone = signal('');
  protected readonly captcha = signal('');
  protected readonly code = signal('');
  protected readonly isPhoneValidate = computed(() => isMobileNumber(this.phone()));
  protected readonly canSend = this.signIn.countdown.canSend;
  protected readonly codeText = this.signIn.countdown.codeText;
  protected readonly ImgCode = signal('');

  constructor() {
    this.getImgcode();
  }

  ngOnDestroy(): void {
    this.signIn.countdown.dispose();
  }

  /** A new captcha image for the same token: only the time changes. */
  protected getImgcode(): void {
    this.ImgCode.set(`${this.api.getServerURL()}/login/captcha?token=${this.signIn.token}&ts=${Date.now()}`);
  }

  protected getCode(): void {
    void this.signIn.getCode(this.form());
  }

  protected doSign(): void {
    void this.signIn.doSign(this.form());
  }

  private form() {
    return { phone: this.phone(), captcha: this.captcha(), code: this.code() };
  }
}

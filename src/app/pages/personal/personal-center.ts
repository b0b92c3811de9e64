import { Injectable, type OnDestroy, inject, signal } from '@angular/core';
import { APP_CONFIG } from '../../../config/app-config';
import { Api } from '../../api/api';
import { passesSignInGate, storedUser } from '../../api/stored-user';
import { User } from '../../api/user';
import { Dialer } from '../../platform/dialer';
import { Position } from '../../platform/position';
import { Push } from '../../platform/push';
import { KeyValueStorage } from '../../platform/storage';
import { StorageKeys } from '../../platform/storage-keys';
import { AppEvents, EventBus } from '../../shell/events';
import { Navigation, Screens } from '../../shell/navigation';
import { Ui } from '../../shell/ui';

const SIGN_IN_TEXT = '注册/登录';

/** The personal center: signed-in state as stored, the entries behind the sign-in gate, and sign-out. */
@Injectable()
export class PersonalCenter implements OnDestroy {
  private readonly storage = inject(KeyValueStorage);
  private readonly ui = inject(Ui);
  private readonly navigation = inject(Navigation);
  private readonly dialer = inject(Dialer);
  private readonly position = inject(Position);
  private readonly api = inject(Api);
  private readonly user = inject(User);
  private readonly push = inject(Push);
  private readonly events = inject(EventBus);
  private stopListening: (() => void) | undefined;

  readonly customerServicePhone = inject(APP_CONFIG).customerServicePhone;
  /** Whether a user record is stored; false until first read. */
  readonly isLogin = signal(false);
  /** The stored number, or "注册/登录"; empty until first read. */
  readonly buttonText = signal('');

  /** Each time the tab has been shown; from the first showing on, a finished sign-in re-reads the record while the sign-in screen closes. */
  shown(): void {
    void this.getSession();
    this.stopListening ??= this.events.subscribe(AppEvents.loginReload, () => void this.getSession());
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  async getSession(): Promise<void> {
    const record = await storedUser(this.storage, 'personal');
    if (record === undefined) return;
    this.isLogin.set(record !== null);
    this.buttonText.set(record ? String(record.phone ?? '') : SIGN_IN_TEXT);
  }

  /** The header block: opens the sign-in screen, only while nobody is signed in. */
  doSign(): void {
    if (!this.isLogin()) void this.navigation.push(Screens.sign);
  }

  goNews(): void {
    if (passesSignInGate(this.isLogin(), this.ui)) void this.navigation.push(Screens.newsMaster);
  }

  goProblems(): void {
    if (passesSignInGate(this.isLogin(), this.ui)) void this.navigation.push(Screens.problems);
  }

  call(number: string): void {
    if (!passesSignInGate(this.isLogin(), this.ui)) return;
    void this.ui.alert({
      header: '提示',
      message: `是否拨打${number}客服电话?`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => this.dialer.call(number) },
      ],
    });
  }

  doSignOut(): void {
    void this.ui.alert({
      header: '操作提示',
      message: '您确定要退出当前用户？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => void this.signOut() },
      ],
    });
  }

  /**
   * Clears the whole storage (the withdrawal account and the latitude go too), asks the server to end the
   * session, then lets `Api` drop the token. Nobody waits for the server: the phone is signed out whatever
   * it answers, or if it cannot be reached. The push alias goes as well, or the next person on this phone
   * would get this user's notifications.
   */
  async signOut(): Promise<void> {
    try {
      await this.storage.ready();
      await this.storage.clear();
    } catch (failure) {
      void this.ui.toast(failure);
      return;
    }
    this.buttonText.set(SIGN_IN_TEXT);
    this.isLogin.set(false);
    // Sent with the token `Api` still holds; the reload below drops it.
    this.user.logout().catch((error) => console.warn('personal: the server did not end the session', error));
    void this.api.reload();
    this.push.deleteAlias().catch((error) => console.warn('personal: the push alias was not removed', error));
  }

  /** Once per run; a position that cannot be had is only logged. */
  recordLatitude(): void {
    this.position
      .currentLatitude()
      .then((latitude) => this.storage.set(StorageKeys.latitude, latitude))
      .catch((error) => console.info('personal: no position', error));
  }
}

import { signal } from '@angular/core';
import type { Api } from '../../api/api';
import type { User } from '../../api/user';
import { SIGN_IN_FIRST, storedUser } from '../../api/stored-user';
import type { Dialer } from '../../platform/dialer';
import type { Position } from '../../platform/position';
import type { Push } from '../../platform/push';
import type { KeyValueStorage } from '../../platform/storage';
import { Screens, type Navigation } from '../../shell/navigation';
import { StorageKeys } from '../../shell/storage-keys';
import type { Ui } from '../../shell/ui';

export const SIGN_IN_TEXT = '注册/登录';

/** What the personal center works with. */
export interface PersonalCenterServices {
  readonly storage: Pick<KeyValueStorage, 'get' | 'set' | 'ready' | 'clear'>;
  readonly ui: Pick<Ui, 'toast' | 'alert'>;
  readonly navigation: Pick<Navigation, 'push'>;
  readonly dialer: Pick<Dialer, 'call'>;
  readonly position: Pick<Position, 'currentLatitude'>;
  readonly api: Pick<Api, 'reload'>;
  readonly user: Pick<User, 'logout'>;
  readonly push: Pick<Push, 'deleteAlias'>;
}

/** The personal center: signed-in state as stored, the entries behind the sign-in gate, and sign-out. */
export class PersonalCenter {
  /** Whether a user record is stored; false until first read. */
  readonly isLogin = signal(false);
  /** The stored number, or "注册/登录"; empty until first read. */
  readonly buttonText = signal('');

  constructor(private readonly services: PersonalCenterServices) {}

  async getSession(): Promise<void> {
    const record = await storedUser(this.services.storage, 'personal');
    if (record === undefined) return;
    this.isLogin.set(record !== null);
    this.buttonText.set(record ? String(record.phone ?? '') : SIGN_IN_TEXT);
  }

  mindLogin(): void {
    void this.services.ui.toast(SIGN_IN_FIRST);
  }

  /** The header block: opens the sign-in screen, only while nobody is signed in. */
  doSign(): void {
    if (!this.isLogin()) void this.services.navigation.push(Screens.sign);
  }

  goNews(): void {
    if (!this.isLogin()) return this.mindLogin();
    void this.services.navigation.push(Screens.newsMaster);
  }

  goProblems(): void {
    if (!this.isLogin()) return this.mindLogin();
    void this.services.navigation.push(Screens.problems);
  }

  call(number: string): void {
    if (!this.isLogin()) return this.mindLogin();
    void this.services.ui.alert({
      header: '提示',
      message: `是否拨打${number}客服电话?`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => this.services.dialer.call(number) },
      ],
    });
  }

  doSignOut(): void {
    void this.services.ui.alert({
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
    const { storage, api, user, push, ui } = this.services;
    try {
      await storage.ready();
      await storage.clear();
    } catch (failure) {
      void ui.toast(failure);
      return;
    }
    this.buttonText.set(SIGN_IN_TEXT);
    this.isLogin.set(false);
    // Sent with the token `Api` still holds; the reload below drops it.
    user.logout().catch((error) => console.warn('personal: the server did not end the session', error));
    void api.reload();
    push.deleteAlias().catch((error) => console.warn('personal: the push alias was not removed', error));
  }

  /** Once per run; a position that cannot be had is only logged. */
  recordLatitude(): void {
    const { position, storage } = this.services;
    position
      .currentLatitude()
      .then((latitude) => storage.set(StorageKeys.latitude, latitude))
      .catch((error) => console.info('personal: no position', error));
  }
}

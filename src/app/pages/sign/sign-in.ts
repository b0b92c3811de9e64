import { Injectable, type OnDestroy, computed, inject, signal } from '@angular/core';
import { isMobileNumber } from '../../../../contract/rules';
import type { LoginReply, SendMsgBody } from '../../../../contract/schemas';
import { Api } from '../../api/api';
import { serverCall } from '../../api/server-call';
import { User } from '../../api/user';
import { isRefusal, type UserRecord } from '../../api/user-record';
import { Push } from '../../platform/push';
import { KeyValueStorage } from '../../platform/storage';
import { StorageKeys } from '../../platform/storage-keys';
import { AppEvents, EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { codeRefusalStep, WRONG_CAPTCHA_TEXT, type CodeRefusalStep } from '../../util/code-refusal';
import { guid } from '../../util/guid';
import { oneAtATime } from '../../util/one-at-a-time';
import { CodeCountdown } from './code-countdown';

/** The captcha goes as its first four characters. */
export function codeRequest(phone: string, captcha: string, token: string): SendMsgBody {
  return { phone, captcha: [...captcha].slice(0, 4).join(''), token };
}

/** The start of a country prefix (+86, 0086, 86) or of a trunk 0, typed before the number itself. */
const PREFIX_SO_FAR = /^(?:\+|\+8|\+86|\+860|0|00|008|0086|00860|8|86|860)$/;

/** What the number field shows and what it holds as the number. */
export interface TypedPhone {
  readonly shown: string;
  readonly phone: string;
}

/**
 * What the number field keeps of what is typed key by key, pasted or filled in by the phone: full-width
 * characters as ASCII, only digits, a country prefix (+86, 0086, 86) and a trunk 0 before the 1 dropped,
 * at most the 11 digits of a mobile number. While only a prefix has been typed, the field shows it (so
 * that "+86" can be typed), and holds no number yet.
 */
export function typedPhone(value: string): TypedPhone {
  const written = value.normalize('NFKC').replace(/[^\d+]/g, '');
  if (PREFIX_SO_FAR.test(written)) return { shown: written, phone: '' };
  const phone = written
    .replace(/^(?:\+?86|0086)?0?(?=1)/, '')
    .replace(/\D/g, '')
    .slice(0, 11);
  return { shown: phone, phone };
}

/** Said under the number field while it holds no valid mobile number (both buttons are disabled then). */
export function phoneHint(phone: string): string {
  if (phone.length < 11) return phone ? `请输入11位手机号，还差${11 - phone.length}位` : '请输入11位手机号';
  return isMobileNumber(phone) ? '' : '这个号段不是在用的手机号段，请核对';
}

/** A sign-in counts only when `code` is present and not 0, and the reply carries the user record. */
function signedInRecord(reply: LoginReply | null): UserRecord | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { code, data } = reply;
  if (code === undefined || code === null || code === 0) return undefined;
  return typeof data === 'object' && data !== null ? data : undefined;
}

/** The sign-in screen's form, its code request and its sign-in, for one opening of the screen. */
@Injectable()
export class SignIn implements OnDestroy {
  private readonly user = inject(User);
  private readonly storage = inject(KeyValueStorage);
  private readonly push = inject(Push);
  private readonly api = inject(Api);
  private readonly events = inject(EventBus);
  private readonly ui = inject(Ui);
  private readonly navigation = inject(Navigation);

  /** Names this opening of the screen to the server: the captcha image and both requests carry it. */
  readonly token = guid();
  readonly countdown = new CodeCountdown();
  readonly phone = signal('');
  readonly captcha = signal('');
  readonly code = signal('');
  readonly isPhoneValidate = computed(() => isMobileNumber(this.phone()));
  readonly phoneHint = computed(() => phoneHint(this.phone()));
  /** The captcha image for the screen's token. */
  readonly ImgCode = signal('');

  constructor() {
    this.getImgcode();
  }

  ngOnDestroy(): void {
    this.countdown.dispose();
  }

  /** A new captcha image for the same token: only the time changes. */
  getImgcode(): void {
    this.ImgCode.set(`${this.api.getServerURL()}/login/captcha?token=${this.token}&ts=${Date.now()}`);
  }

  /** Requests a text-message code; taps while the request is out are ignored. */
  readonly getCode = oneAtATime(() => this.requestCode());
  /** Signs in; taps while the request is out, or while the screen closes after it, are ignored. */
  readonly doSign = oneAtATime(() => this.signInWith());

  private async requestCode(): Promise<void> {
    if (!this.captcha()) {
      void this.ui.toast('请输入图形验证码');
      return;
    }
    const request = codeRequest(this.phone(), this.captcha(), this.token);
    const answered = await serverCall(this.ui, () => this.user.sendVerifyCode(request), {
      loading: '处理中，请稍候...',
      closeOnFailure: true,
      refused: 'reply',
    });
    if (!answered) return;
    // Only the number 0 refuses; a reply without `code` counts as sent.
    if (isRefusal(answered.reply)) {
      this.refused(codeRefusalStep(answered.reply));
      return;
    }
    void this.ui.toast('验证码已发送');
    this.countdown.start();
  }

  /** A wrong captcha keeps its own text; every other refusal shows the server's reason. */
  private refused(step: CodeRefusalStep): void {
    if (step.show === 'wrong-captcha') {
      void this.ui.toast(WRONG_CAPTCHA_TEXT);
      return;
    }
    void this.ui.toast(step.message);
    // This number was texted a moment ago: the button counts down what is left of that minute.
    if (step.show === 'countdown') this.countdown.resume(step.seconds);
    // No text passes an expired or used-up captcha: a new image at once.
    else if (step.renewCaptcha) this.getImgcode();
  }

  private async signInWith(): Promise<void> {
    if (!this.code()) {
      void this.ui.toast('请输入短信验证码');
      return;
    }
    const request = { phone: this.phone(), code: this.code(), token: this.token };
    const answered = await serverCall(this.ui, () => this.user.login(request), {
      loading: '登录中，请稍候...',
      closeOnFailure: true,
      refused: 'reply',
    });
    if (!answered) return;
    const record = signedInRecord(answered.reply);
    if (!record) {
      void this.ui.toast(answered.reply?.msg || '登录失败，请重试');
      return;
    }
    try {
      await this.storage.ready();
      // The alias is the number the server signed in, not the one typed; nobody waits for it.
      this.push.setAlias(String(record.phone)).catch((error) => console.warn('sign-in: the push alias was not set', error));
      await this.storage.set(StorageKeys.user, record);
    } catch (failure) {
      void this.ui.toast(failure);
      return;
    }
    void this.api.reload();
    this.events.publish(AppEvents.loginReload, '');
    await this.navigation.pop();
  }
}

import type { Api } from '../../api/api';
import type { CodeRequest, SignInRequest, User } from '../../api/user';
import { isRefusal, type ServerReply, type UserRecord } from '../../api/user-record';
import type { Push } from '../../platform/push';
import type { KeyValueStorage } from '../../platform/storage';
import { AppEvents, type EventBus } from '../../shell/events';
import { StorageKeys } from '../../shell/storage-keys';
import type { Ui } from '../../shell/ui';
import { codeRefusalStep, WRONG_CAPTCHA_TEXT } from '../../util/code-refusal';
import { oneAtATime } from '../../util/one-at-a-time';
import { CodeCountdown } from './code-countdown';

export interface SignInForm {
  readonly phone: string;
  readonly captcha: string;
  readonly code: string;
}

/** What the sign-in screen works with. */
export interface SignInServices {
  readonly user: Pick<User, 'sendVerifyCode' | 'login'>;
  readonly storage: Pick<KeyValueStorage, 'ready' | 'set'>;
  readonly push: Pick<Push, 'setAlias'>;
  readonly api: Pick<Api, 'reload'>;
  readonly events: Pick<EventBus, 'publish'>;
  readonly ui: Pick<Ui, 'toast' | 'loading'>;
  /** Draws a new captcha image for the screen's token. */
  renewCaptcha(): void;
  /** Closes the sign-in screen. */
  close(): Promise<unknown>;
}

/** The captcha goes as its first four characters. */
export function codeRequest(form: SignInForm, token: string): CodeRequest {
  return { phone: form.phone, captcha: [...form.captcha].slice(0, 4).join(''), token };
}

/** A sign-in counts only when `code` is present and not 0, and the reply carries the user record. */
function signedInRecord(reply: unknown): UserRecord | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { code, data } = reply as ServerReply;
  if (code === undefined || code === null || code === 0) return undefined;
  return typeof data === 'object' && data !== null ? (data as UserRecord) : undefined;
}

/** Requesting a text-message code and signing in, for one opening of the sign-in screen. */
export class SignIn {
  readonly countdown = new CodeCountdown();
  /** The last sign-in request sent. */
  loginData: Partial<SignInRequest> = {};

  constructor(
    private readonly services: SignInServices,
    readonly token: string,
  ) {}

  /** Requests a text-message code; taps while the request is out are ignored. */
  readonly getCode = oneAtATime((form: SignInForm) => this.requestCode(form));
  /** Signs in; taps while the request is out, or while the screen closes after it, are ignored. */
  readonly doSign = oneAtATime((form: SignInForm) => this.signInWith(form));

  private async requestCode(form: SignInForm): Promise<void> {
    const { ui, user } = this.services;
    const request = codeRequest(form, this.token);
    if (!form.captcha) {
      void ui.toast('请输入图形验证码');
      return;
    }
    const answered = await this.ask('处理中，请稍候...', () => user.sendVerifyCode(request));
    if (!answered) return;
    // Only the number 0 refuses; a reply without `code` counts as sent.
    if (isRefusal(answered.reply)) {
      this.refused(codeRefusalStep(answered.reply));
      return;
    }
    void ui.toast('验证码已发送');
    this.countdown.start();
  }

  /** A wrong captcha keeps its own text; every other refusal shows the server's reason. */
  private refused(step: ReturnType<typeof codeRefusalStep>): void {
    const { ui } = this.services;
    if (step.show === 'wrong-captcha') {
      void ui.toast(WRONG_CAPTCHA_TEXT);
      return;
    }
    void ui.toast(step.message);
    // This number was texted a moment ago: the button counts down what is left of that minute.
    if (step.show === 'countdown') this.countdown.resume(step.seconds);
    // No text passes an expired or used-up captcha: a new image at once.
    else if (step.renewCaptcha) this.services.renewCaptcha();
  }

  private async signInWith(form: SignInForm): Promise<void> {
    const { ui, user, storage, push, api, events } = this.services;
    if (!form.code) {
      void ui.toast('请输入短信验证码');
      return;
    }
    const request: SignInRequest = { phone: form.phone, code: form.code, token: this.token };
    this.loginData = request;
    const answered = await this.ask('登录中，请稍候...', () => user.login(request));
    if (!answered) return;
    const record = signedInRecord(answered.reply);
    if (!record) {
      void ui.toast((answered.reply as ServerReply | null)?.msg || '登录失败，请重试');
      return;
    }
    try {
      await storage.ready();
      // The alias is the number the server signed in, not the one typed; nobody waits for it.
      push.setAlias(String(record.phone)).catch((error) => console.warn('sign-in: the push alias was not set', error));
      await storage.set(StorageKeys.user, record);
    } catch (failure) {
      void ui.toast(failure);
      return;
    }
    void api.reload();
    events.publish(AppEvents.loginReload, '');
    await this.services.close();
  }

  /** One server call behind the loading indicator; a failure is shown and ends the operation. */
  private async ask(text: string, call: () => Promise<unknown>): Promise<{ reply: unknown } | undefined> {
    const loading = this.services.ui.loading(text);
    try {
      const reply = await call();
      loading.dismiss();
      return { reply };
    } catch (failure) {
      loading.dismiss();
      void this.services.ui.toast(failure);
      return undefined;
    }
  }
}

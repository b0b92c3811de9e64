import { Injectable, type OnDestroy, computed, inject, signal } from '@angular/core';
import { yuan } from '../../../../contract/money';
import { beijingDate } from '../../../../contract/beijing-time';
import type { LendingOn } from '../../api/lending-mode';
import { Certify } from '../../api/certify';
import { LendingMode } from '../../api/lending-mode';
import { LOADING_TEXT, serverCall } from '../../api/server-call';
import { passesSignInGate, storedUser } from '../../api/stored-user';
import { KeyValueStorage } from '../../platform/storage';
import { AppEvents, EventBus } from '../../shell/events';
import { Navigation, Screens, type Screen } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { INFO_KINDS, type InfoKind, type InfoType } from '../../../../contract/kinds';
import { allKindsFilled, isFilled } from '../../util/certification';
import { oneAtATime } from '../../util/one-at-a-time';

const SUBMITTED_TEXT = '提交成功,开始评测。';

/** One cell of the center: its kind and the status value the server gave, carried as it came. */
export interface InfoEntry extends InfoKind {
  readonly status: { readonly type: unknown };
}

const FORM_OF: Record<InfoType, Screen> = { 1: Screens.basicInfo, 2: Screens.contactInfo, 3: Screens.workInfo };

function notFilled(): InfoEntry[] {
  return INFO_KINDS.map((kind) => ({ ...kind, status: { type: undefined } }));
}

/** The line under the most the product lends: what to do next, from where the user stands. */
export function certificationHint(status: LendingOn, now: Date): string {
  if (status.stage === 'reviewing') return '资料审核中，审核结果会以消息通知您';
  if (status.stage !== 'refused') return '填写全部资料并提交审核，通过后即可借款';
  const waiting = status.resubmit_at && status.resubmit_at > beijingDate(now.getTime());
  return waiting ? `审核未通过，${status.resubmit_at}起可修改资料后重新提交审核` : '审核未通过，您可以修改资料后重新提交审核';
}

/** The certification center: which sets the server holds, the way into each form, and submission for review. */
@Injectable()
export class CertificationCenter implements OnDestroy {
  private readonly certify = inject(Certify);
  private readonly storage = inject(KeyValueStorage);
  private readonly ui = inject(Ui);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly mode = inject(LendingMode);
  private stopListening: (() => void) | undefined;

  /**
   * The card at the top: the screen's own figure against a server that offers no loans; in lending mode the
   * user's limit once approved, else the most the product lends.
   */
  readonly limitCard = computed(() => {
    const status = this.mode.status();
    if (!status) return { caption: '最高可用额度', figure: '￥2000', hint: '填写的资料越完整，更快获取免费额度' };
    if (status.limit_fen) return { caption: '您的借款额度', figure: `￥${yuan(status.limit_fen)}`, hint: '额度内可随时在首页申请借款' };
    return { caption: '最高可借额度', figure: `￥${yuan(status.product.amount.max_fen)}`, hint: certificationHint(status, new Date()) };
  });
  readonly infoData = signal<readonly InfoEntry[]>(notFilled());
  /** Whether a user record was stored at the last reload; false until the first read. */
  readonly isLogin = signal(false);
  /** All three sets held: submission is allowed. Only a reload that finds no user sets it back. */
  readonly gotext = signal(false);
  /**
   * The session whose statuses the screen shows. Statuses only move up within one signed-in user; another
   * user (or a new sign-in) starts again from not filled and from what the server holds for them.
   */
  private session: unknown;

  /** Each time the tab has been shown; from the first showing on, every set a form adds makes the center ask again. */
  shown(): void {
    this.stopListening ??= this.events.subscribe(AppEvents.infoReload, () => void this.reload());
    void this.reload();
    void this.mode.refresh();
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  resetInfo(): void {
    this.infoData.set(notFilled());
  }

  async reload(): Promise<void> {
    const record = await storedUser(this.storage, 'certify');
    if (record === undefined) return;
    if (!record) {
      this.startOver(undefined);
      this.isLogin.set(false);
      return;
    }
    if (record.sessionId !== this.session) this.startOver(record.sessionId);
    void this.getSubmit();
    this.isLogin.set(true);
  }

  private startOver(session: unknown): void {
    this.session = session;
    this.resetInfo();
    this.gotext.set(false);
  }

  /** Statuses only ever move from not filled to filled; a refused or failed fetch leaves them as they are. */
  async getSubmit(): Promise<void> {
    const asked = this.session;
    const answer = await serverCall(this.ui, () => this.certify.getInfoScan(), { loading: LOADING_TEXT });
    // An answer for the user signed in before is not this user's.
    if (!answer || asked !== this.session) return;
    const data: Readonly<Record<string, unknown>> = answer.reply?.data ?? {};
    this.infoData.update((entries) =>
      entries.map((entry) => (isFilled(data[entry.statusField]) ? { ...entry, status: { type: data[entry.statusField] } } : entry)),
    );
    if (allKindsFilled(data)) this.gotext.set(true);
  }

  /** Opens a kind's form with its number and its status value, unchanged. */
  goInfo(type: InfoType, status: unknown): void {
    if (!passesSignInGate(this.isLogin() && type in FORM_OF, this.ui)) return;
    void this.navigation.push(FORM_OF[type], { type, status });
  }

  /**
   * The button stays enabled and a second submission is allowed, but not a second one for a double tap.
   * In lending mode the server's own word is shown (it may say the user is approved already).
   */
  readonly evaluate = oneAtATime(async () => {
    const answer = await serverCall(this.ui, () => this.certify.evaluate(), { loading: '评测中..' });
    if (!answer) return;
    const said = this.mode.state().kind === 'lending' ? answer.reply?.msg : '';
    void this.ui.toast(said || SUBMITTED_TEXT);
    if (said) void this.mode.refresh();
  });
}

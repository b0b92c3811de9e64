import { signal } from '@angular/core';
import type { Certify } from '../../api/certify';
import { SIGN_IN_FIRST, storedUser } from '../../api/stored-user';
import type { KeyValueStorage } from '../../platform/storage';
import { acceptedReply, LOADING_TEXT } from '../../shell/accepted-reply';
import { Screens, type Navigation, type Screen } from '../../shell/navigation';
import type { Ui } from '../../shell/ui';
import { INFO_KINDS, allKindsFilled, isFilled, type InfoKind, type InfoType } from '../../util/certification';
import { oneAtATime } from '../../util/one-at-a-time';

export const SUBMITTED_TEXT = '提交成功,开始评测。';

/** One cell of the center: its kind and the status value the server gave, carried as it came. */
export interface InfoEntry extends InfoKind {
  readonly status: { readonly type: unknown };
}

const FORM_OF: Record<InfoType, Screen> = { 1: Screens.basicInfo, 2: Screens.contactInfo, 3: Screens.workInfo };

export interface CertificationCenterServices {
  readonly certify: Pick<Certify, 'getInfoScan' | 'evaluate'>;
  readonly storage: Pick<KeyValueStorage, 'get'>;
  readonly ui: Pick<Ui, 'toast' | 'loading'>;
  readonly navigation: Pick<Navigation, 'push'>;
}

function notFilled(): InfoEntry[] {
  return INFO_KINDS.map((kind) => ({ ...kind, status: { type: undefined } }));
}

/** The certification center: which sets the server holds, the way into each form, and submission for review. */
export class CertificationCenter {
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

  constructor(private readonly services: CertificationCenterServices) {}

  resetInfo(): void {
    this.infoData.set(notFilled());
  }

  async reload(): Promise<void> {
    const record = await storedUser(this.services.storage, 'certify');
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
    const { certify, ui } = this.services;
    const asked = this.session;
    const answer = await acceptedReply(ui, LOADING_TEXT, () => certify.getInfoScan());
    // An answer for the user signed in before is not this user's.
    if (!answer || asked !== this.session) return;
    const data = ((answer.reply as { data?: unknown } | null)?.data ?? {}) as Record<string, unknown>;
    this.infoData.update((entries) =>
      entries.map((entry) => (isFilled(data[entry.statusField]) ? { ...entry, status: { type: data[entry.statusField] } } : entry)),
    );
    if (allKindsFilled(data)) this.gotext.set(true);
  }

  /** Opens a kind's form with its number and its status value, unchanged. */
  goInfo(type: InfoType, status: unknown): void {
    if (!this.isLogin() || !(type in FORM_OF)) {
      this.mindLogin();
      return;
    }
    void this.services.navigation.push(FORM_OF[type], { type, status });
  }

  mindLogin(): void {
    void this.services.ui.toast(SIGN_IN_FIRST);
  }

  /** The button stays enabled and a second submission is allowed, but not a second one for a double tap. */
  readonly evaluate = oneAtATime(async () => {
    const { certify, ui } = this.services;
    if (await acceptedReply(ui, '评测中..', () => certify.evaluate())) void ui.toast(SUBMITTED_TEXT);
  });
}

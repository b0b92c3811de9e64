import { computed, signal, type WritableSignal } from '@angular/core';
import type { Certify } from '../../api/certify';
import { acceptedReply, LOADING_TEXT } from '../../shell/accepted-reply';
import { AppEvents, type EventBus } from '../../shell/events';
import type { Navigation } from '../../shell/navigation';
import type { Ui } from '../../shell/ui';
import {
  formBody,
  infoKind,
  isFilled,
  missingRows,
  prefixedPairs,
  readBackValues,
  type FormRows,
  type FormValues,
  type InfoType,
} from '../../util/certification';
import { oneAtATime } from '../../util/one-at-a-time';

export const ADDED_TEXT = '信息上传成功';
export const UPDATED_TEXT = '修改成功';

/** What a certification form works with. */
export interface CertificationFormServices {
  readonly certify: Pick<Certify, 'getTargetInfo' | 'addInfo' | 'resetInfo'>;
  readonly ui: Pick<Ui, 'toast' | 'loading'>;
  readonly events: Pick<EventBus, 'publish'>;
  readonly navigation: Pick<Navigation, 'pop'>;
}

/** The navigation parameters of a form, with their JSON types as the certification center sent them. */
export type FormParams = Readonly<{ type?: unknown; status?: unknown }>;

/**
 * After a successful add: the basic form shows its toast before it tells the certification center and
 * closes; the other two tell, close, then show it.
 */
export type AfterAdd = 'toast-publish-close' | 'publish-close-toast';

export interface CertificationFormSetup<C extends string> {
  /** The form's kind, sent when the form was opened without a "type"; its read-back fields carry its prefix. */
  readonly kind: InfoType;
  /** In the order of declaration, which is the order of the saved body. */
  readonly controls: readonly C[];
  /** The form's `isReadyToSave` after a change notification. */
  readonly readyRule: (form: CertificationForm<C>) => boolean;
  readonly afterAdd: AfterAdd;
  /** The rows in screen order with their labels, for a form whose done button waits for every row. */
  readonly rows?: FormRows<C>;
}

/**
 * The pattern the three certification forms share: controls bound to signals of the same name, the
 * change notification that runs the form's `isReadyToSave` rule, the read-back of an update, and saving
 * as an add or an update, decided once per opening from "status".
 */
export class CertificationForm<C extends string> {
  /** "type" as the form was opened with, sent unchanged. */
  readonly type: unknown;
  /** An update reads back and saves through `resetInfo`; an add saves through `addInfo` and tells the center. */
  readonly isUpdate: boolean;
  readonly fields: Readonly<Record<C, WritableSignal<string>>>;
  readonly isReadyToSave = signal(false);
  /** The labels of the rows still empty, in screen order (none for a form without `rows`). */
  readonly missing = computed(() => (this.setup.rows ? missingRows(this.setup.rows, this.values()) : []));

  constructor(
    private readonly services: CertificationFormServices,
    params: FormParams,
    private readonly setup: CertificationFormSetup<C>,
  ) {
    this.type = params.type ?? setup.kind;
    this.isUpdate = isFilled(params.status);
    this.fields = Object.fromEntries(setup.controls.map((control) => [control, signal('')])) as unknown as Record<C, WritableSignal<string>>;
  }

  values(): FormValues<C> {
    return Object.fromEntries(this.setup.controls.map((control) => [control, this.fields[control]()])) as FormValues<C>;
  }

  /** Puts a value into a control, from the user or from the screen; a change raises the notification. */
  set(control: C, value: string | null | undefined): void {
    const text = value ?? '';
    if (this.fields[control]() === text) return;
    this.fields[control].set(text);
    this.changed();
  }

  /** The form's change notification: its rule decides whether the done button is enabled. */
  changed(): void {
    this.isReadyToSave.set(this.setup.readyRule(this));
  }

  /**
   * Before the screen may be entered: in an update, the stored set is read back and handed to `apply`
   * (by default each control takes its prefixed field); then the first display's notification.
   */
  start(apply: (data: unknown) => void = (data) => this.applyPrefixed(data)): void {
    void this.readBack(apply);
    this.changed();
  }

  /**
   * Saves "type", then `extra`, then every control in its order. Taps while a save is out, or while the
   * saved form closes, are ignored: one tap, one save.
   */
  readonly done = oneAtATime((extra: Readonly<Record<string, string>> = {}) =>
    this.save(formBody(this.type, extra, this.setup.controls, this.values())),
  );

  private applyPrefixed(data: unknown): void {
    const { prefix } = infoKind(this.setup.kind);
    const values = readBackValues(data, prefixedPairs(prefix, this.setup.controls));
    for (const control of this.setup.controls) this.set(control, values[control]);
  }

  /** A failure or a refusal is shown and leaves the fields as they are. Nobody waits for it. */
  private async readBack(apply: (data: unknown) => void): Promise<void> {
    if (!this.isUpdate) return;
    const { certify, ui } = this.services;
    const answer = await acceptedReply(ui, undefined, () => certify.getTargetInfo({ type: this.type }));
    if (answer) apply((answer.reply as { data?: unknown } | null)?.data);
  }

  /**
   * Saves `body`. Only a reply that is not a refusal counts as saved: a refused or failed save shows why
   * and keeps the form open with every value, so it can be saved again.
   */
  private async save(body: Record<string, unknown>): Promise<void> {
    const { certify, ui, events, navigation } = this.services;
    const answer = await acceptedReply(ui, LOADING_TEXT, () => (this.isUpdate ? certify.resetInfo(body) : certify.addInfo(body)));
    if (!answer) return;
    let closed: Promise<unknown>;
    if (this.isUpdate) {
      // The kind's status does not change: nobody needs telling.
      closed = navigation.pop();
      void ui.toast(UPDATED_TEXT);
    } else if (this.setup.afterAdd === 'toast-publish-close') {
      void ui.toast(ADDED_TEXT);
      events.publish(AppEvents.infoReload, '');
      closed = navigation.pop();
    } else {
      events.publish(AppEvents.infoReload, '');
      closed = navigation.pop();
      void ui.toast(ADDED_TEXT);
    }
    await closed;
  }
}

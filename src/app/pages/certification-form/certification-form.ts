import { computed, inject, signal, type WritableSignal } from '@angular/core';
import { Certify } from '../../api/certify';
import { LOADING_TEXT, serverCall } from '../../api/server-call';
import { AppEvents, EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { ThisScreen } from '../../shell/this-screen';
import { Ui } from '../../shell/ui';
import { infoKind, type InfoType } from '../../../../contract/kinds';
import { isFilled } from '../../util/certification';
import { oneAtATime } from '../../util/one-at-a-time';
import { formBody, missingRows, prefixedPairs, readBackValues, type FormRows, type FormValues } from './form-rules';

const ADDED_TEXT = '信息上传成功';
const UPDATED_TEXT = '修改成功';

/** The navigation parameters of a form, with their JSON types as the certification center sent them. */
export type FormParams = Readonly<{ type?: unknown; status?: unknown }>;

/**
 * After a successful add: the basic form shows its toast before it tells the certification center and
 * closes; the other two tell, close, then show it.
 */
type AfterAdd = 'toast-publish-close' | 'publish-close-toast';

export interface CertificationFormSetup<C extends string> {
  /** The form's kind, sent when the form was opened without a "type"; its read-back fields carry its prefix. */
  readonly kind: InfoType;
  /** In the order of declaration, which is the order of the saved body. */
  readonly controls: readonly C[];
  readonly afterAdd: AfterAdd;
  /** The rows in screen order with their labels, for a form whose done button waits for every row. */
  readonly rows?: FormRows<C>;
}

/**
 * The pattern the three certification forms share: controls bound to signals of the same name, the
 * change notification that runs the form's `readyRule`, the read-back of an update, and saving as an
 * add or an update, decided once per opening from "status". Each form is its screen's provider.
 */
export abstract class CertificationForm<C extends string> {
  protected readonly certify = inject(Certify);
  protected readonly ui = inject(Ui);
  protected readonly events = inject(EventBus);
  private readonly screen = inject(ThisScreen);
  private readonly params = inject(Navigation).params<FormParams>();

  /** "type" as the form was opened with, sent unchanged. */
  readonly type: unknown;
  /** An update reads back and saves through `resetInfo`; an add saves through `addInfo` and tells the center. */
  readonly isUpdate = isFilled(this.params.status);
  readonly fields: Readonly<Record<C, WritableSignal<string>>>;
  readonly isReadyToSave = signal(false);
  /** What the done button still waits for, in screen order: the labels of the rows still empty. */
  readonly missing = computed(() => this.missingLabels());

  protected constructor(private readonly setup: CertificationFormSetup<C>) {
    this.type = this.params.type ?? setup.kind;
    this.fields = Object.fromEntries(setup.controls.map((control) => [control, signal('')])) as unknown as Record<
      C,
      WritableSignal<string>
    >;
  }

  /** The form's `isReadyToSave` after a change notification. */
  protected abstract readyRule(): boolean;

  /** By default the empty rows of `rows` (none for a form without them). */
  protected missingLabels(): string[] {
    return this.setup.rows ? missingRows(this.setup.rows, this.values()) : [];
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
    this.isReadyToSave.set(this.readyRule());
  }

  /** Before the screen may be entered: in an update, the stored set is read back; then the first display's notification. */
  start(): void {
    void this.readBack();
    this.changed();
  }

  /**
   * Saves "type", then the form's `extraFields`, then every control in its order. Taps while a save is
   * out, or while the saved form closes, are ignored: one tap, one save.
   */
  readonly done = oneAtATime(async () => {
    const refusal = this.refusalBeforeSave();
    if (refusal) {
      void this.ui.toast(refusal);
      return;
    }
    await this.save(formBody(this.type, this.extraFields(), this.setup.controls, this.values()));
  });

  /** What the server would refuse in the form's rows, in its words, so that nothing is sent; by default nothing. */
  protected refusalBeforeSave(): string | undefined {
    return undefined;
  }

  /** Fields the form sends before its controls. */
  protected extraFields(): Readonly<Record<string, string>> {
    return {};
  }

  /** What an update's read-back fills: by default each control takes its prefixed field. */
  protected applyReadBack(data: unknown): void {
    const { prefix } = infoKind(this.setup.kind);
    const values = readBackValues(data, prefixedPairs(prefix, this.setup.controls));
    for (const control of this.setup.controls) this.set(control, values[control]);
  }

  /** A failure or a refusal is shown and leaves the fields as they are. Nobody waits for it. */
  private async readBack(): Promise<void> {
    if (!this.isUpdate) return;
    const answer = await serverCall(this.ui, () => this.certify.getTargetInfo({ type: this.type }));
    if (answer) this.applyReadBack(answer.reply?.data);
  }

  /**
   * Saves `body`. Only a reply that is not a refusal counts as saved: a refused or failed save shows why
   * and keeps the form open with every value, so it can be saved again. A reply that comes once the user
   * has left the form (it outlived its indicator) closes nothing: the screen on top is another one.
   */
  private async save(body: ReturnType<typeof formBody>): Promise<void> {
    const answer = await serverCall(this.ui, () => (this.isUpdate ? this.certify.resetInfo(body) : this.certify.addInfo(body)), {
      loading: LOADING_TEXT,
    });
    if (!answer) return;
    let closed: Promise<unknown>;
    if (this.isUpdate) {
      // The kind's status does not change: nobody needs telling.
      closed = this.screen.close();
      void this.ui.toast(UPDATED_TEXT);
    } else if (this.setup.afterAdd === 'toast-publish-close') {
      void this.ui.toast(ADDED_TEXT);
      this.events.publish(AppEvents.infoReload, '');
      closed = this.screen.close();
    } else {
      this.events.publish(AppEvents.infoReload, '');
      closed = this.screen.close();
      void this.ui.toast(ADDED_TEXT);
    }
    await closed;
  }
}

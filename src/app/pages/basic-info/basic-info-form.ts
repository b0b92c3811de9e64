import { Injectable, computed, inject, signal } from '@angular/core';
import { serverCall, type LoadingHandle } from '../../api/server-call';
import { storedUser } from '../../api/stored-user';
import { KeyValueStorage } from '../../platform/storage';
import { BASIC_CONTROLS, CardSide, type BasicControl, type PhotoSlot } from '../../../../contract/kinds';
import { CertificationForm } from '../certification-form/certification-form';
import { readBackValues } from '../certification-form/form-rules';
import { BASIC_READ_BACK, basicMissing, isRejectedCard, recognisedFront } from './basic-info-rules';
import { basicRowsRefusal } from './basic-rows';

const REJECTED_PICTURE_TEXT = '您上传的信息有误，请重新上传';

/** How a picture came in, which decides how long the front's rejection stays on screen. */
export interface PictureArrival {
  /** The calendar year when the picture came in; the age is counted in it. */
  readonly year: number;
  readonly loading: LoadingHandle;
  readonly frontRejectionMs: number;
}

/**
 * The basic information form: the identity-card photographs and their recognition, the read-only rows
 * they fill, and the hidden phone and address sent with the set. Its done button waits, as the other two
 * forms' do, for everything the set needs: each photograph and row, whichever comes last.
 */
@Injectable()
export class BasicInfoForm extends CertificationForm<BasicControl> {
  private readonly storage = inject(KeyValueStorage);

  /** Sent with the set, never shown. */
  readonly phone = signal('');
  readonly address = signal('');
  /** In an update the front counts as recognised from the start. */
  readonly positive_is_get = signal(this.isUpdate);
  readonly negative_is_get = signal(false);
  readonly hold_is_get = signal(false);
  /** The stored set has been read back. */
  readonly identity_is_get = signal(false);
  /** The slot the user last pressed; a chosen file goes there. */
  readonly currentPic = signal<PhotoSlot>('card_positive');

  /** The four identity rows show while the front is recognised or the form may be saved. */
  readonly identityRowsShown = computed(() => this.positive_is_get() || this.isReadyToSave());
  /** A slot's icon is coloured while it holds a picture or the stored set has been read back. */
  readonly slotColoured = computed<Readonly<Record<PhotoSlot, boolean>>>(() => ({
    card_positive: this.fields.card_positive() !== '' || this.identity_is_get(),
    card_negative: this.fields.card_negative() !== '' || this.identity_is_get(),
    card_hold: this.fields.card_hold() !== '' || this.identity_is_get(),
  }));

  constructor() {
    super({ kind: 1, controls: BASIC_CONTROLS, afterAdd: 'toast-publish-close' });
  }

  protected readyRule(): boolean {
    return this.missingLabels().length === 0;
  }

  protected override missingLabels(): string[] {
    const flags = { positive_is_get: this.positive_is_get(), negative_is_get: this.negative_is_get(), hold_is_get: this.hold_is_get() };
    return basicMissing(this.isUpdate, flags, this.values());
  }

  /** Before the screen may be entered: the user's phone, and in an update the stored set. Whichever ends last decides `phone`. */
  override start(): void {
    void storedUser(this.storage, 'basic info').then((record) => {
      if (record) this.phone.set(String(record.phone ?? ''));
    });
    super.start();
  }

  /** The e-mail address and the card number are checked as the server checks them; a refusal keeps the form open. */
  protected override refusalBeforeSave(): string | undefined {
    return basicRowsRefusal(this.values());
  }

  protected override extraFields(): Readonly<Record<string, string>> {
    return { phone: this.phone(), address: this.address() };
  }

  protected override applyReadBack(data: unknown): void {
    const { phone, address, ...controls } = readBackValues(data, BASIC_READ_BACK);
    this.phone.set(phone);
    this.address.set(address);
    for (const [control, value] of Object.entries(controls)) this.set(control as BasicControl, value);
    this.identity_is_get.set(true);
    this.changed();
  }

  /** A picture as a data URL, from the camera or a chosen file: kept in its slot, then recognised or marked taken. */
  async receivePicture(slot: PhotoSlot, dataUrl: string, arrival: PictureArrival): Promise<void> {
    this.set(slot, dataUrl);
    if (slot === 'card_hold') {
      this.hold_is_get.set(true);
      this.changed();
      arrival.loading.dismiss();
      return;
    }
    const front = slot === 'card_positive';
    // A failure reports nothing: the picture stays, the flag keeps its value, the indicator closes by itself.
    // A refusal is no recognition: the slot keeps its picture and its flag.
    const answer = await serverCall(
      this.ui,
      () => this.certify.getIdentity({ identity_base64: dataUrl, type: front ? CardSide.front : CardSide.back }),
      { loading: arrival.loading, quietFailure: 'basic info: recognition' },
    );
    if (!answer) return;
    const { reply } = answer;
    if (isRejectedCard(reply)) {
      void this.ui.toast(REJECTED_PICTURE_TEXT, front ? arrival.frontRejectionMs : 2000);
      this.set(slot, '');
      if (front) {
        // Sex, age, number and address keep what an earlier recognition gave.
        this.set('name', '');
        this.positive_is_get.set(false);
      } else {
        this.negative_is_get.set(false);
      }
      this.changed();
      return;
    }
    if (!front) {
      this.negative_is_get.set(true);
      this.changed();
      return;
    }
    this.positive_is_get.set(true);
    const recognised = recognisedFront(reply, arrival.year);
    this.set('name', recognised.name);
    this.set('sex', recognised.sex);
    this.set('age', recognised.age);
    this.set('identity_number', recognised.identity_number);
    this.address.set(recognised.address);
    // The identity rows appear and their controls take the recognised values.
    this.changed();
  }
}

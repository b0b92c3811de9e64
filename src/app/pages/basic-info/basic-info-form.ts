import { signal, type WritableSignal } from '@angular/core';
import type { Certify } from '../../api/certify';
import { storedUser } from '../../api/stored-user';
import { isRefusal } from '../../api/user-record';
import type { LoadingHandle } from '../../shell/ui';
import type { KeyValueStorage } from '../../platform/storage';
import { refusalText } from '../../shell/accepted-reply';
import {
  BASIC_CONTROLS,
  BASIC_READ_BACK,
  CardSide,
  basicReadyToSave,
  isFilled,
  isRejectedCard,
  readBackValues,
  recognisedFront,
  type BasicControl,
  type PhotoSlot,
  type RecognitionReply,
} from '../../util/certification';
import { CertificationForm, type CertificationFormServices, type FormParams } from '../certification-form/certification-form';
import { basicRowsRefusal } from './basic-rows';

export const REJECTED_PICTURE_TEXT = '您上传的信息有误，请重新上传';

export interface BasicInfoServices extends CertificationFormServices {
  readonly certify: CertificationFormServices['certify'] & Pick<Certify, 'getIdentity'>;
  readonly storage: Pick<KeyValueStorage, 'get'>;
}

/** How a picture came in, which decides how long the front's rejection stays on screen. */
export interface PictureArrival {
  /** The calendar year when the picture came in; the age is counted in it. */
  readonly year: number;
  readonly loading: LoadingHandle;
  readonly frontRejectionMs: number;
}

/**
 * The basic information form: the identity-card photographs and their recognition, the read-only rows
 * they fill, and the hidden phone and address sent with the set.
 */
export class BasicInfoForm {
  readonly form: CertificationForm<BasicControl>;
  readonly fields: CertificationForm<BasicControl>['fields'];
  readonly isReadyToSave: CertificationForm<BasicControl>['isReadyToSave'];

  /** Sent with the set, never shown. */
  readonly phone = signal('');
  readonly address = signal('');
  /** In an update the front counts as recognised from the start. */
  readonly positive_is_get: WritableSignal<boolean>;
  readonly negative_is_get = signal(false);
  readonly hold_is_get = signal(false);
  /** The stored set has been read back. */
  readonly identity_is_get = signal(false);
  /** The slot the user last pressed; a chosen file goes there. */
  readonly currentPic = signal<PhotoSlot>('card_positive');

  constructor(
    private readonly services: BasicInfoServices,
    params: FormParams,
  ) {
    this.positive_is_get = signal(isFilled(params.status));
    this.form = new CertificationForm(services, params, {
      kind: 1,
      controls: BASIC_CONTROLS,
      readyRule: (form) =>
        basicReadyToSave(form.isReadyToSave(), {
          positive_is_get: this.positive_is_get(),
          negative_is_get: this.negative_is_get(),
          hold_is_get: this.hold_is_get(),
        }),
      afterAdd: 'toast-publish-close',
    });
    this.fields = this.form.fields;
    this.isReadyToSave = this.form.isReadyToSave;
  }

  /** Before the screen may be entered: the user's phone, and in an update the stored set. Whichever ends last decides `phone`. */
  start(): void {
    void storedUser(this.services.storage, 'basic info').then((record) => {
      if (record) this.phone.set(String(record.phone ?? ''));
    });
    this.form.start((data) => {
      const { phone, address, ...controls } = readBackValues(data, BASIC_READ_BACK);
      this.phone.set(phone);
      this.address.set(address);
      for (const [control, value] of Object.entries(controls)) this.form.set(control as BasicControl, value);
      this.identity_is_get.set(true);
      this.isReadyToSave.set(true);
    });
  }

  /** The four identity rows show while the front is recognised or the form may be saved. */
  identityRowsShown(): boolean {
    return this.positive_is_get() || this.isReadyToSave();
  }

  /** A slot's icon is coloured while it holds a picture or the stored set has been read back. */
  slotColoured(slot: PhotoSlot): boolean {
    return this.fields[slot]() !== '' || this.identity_is_get();
  }

  /** A picture as a data URL, from the camera or a chosen file: kept in its slot, then recognised or marked taken. */
  async receivePicture(slot: PhotoSlot, dataUrl: string, arrival: PictureArrival): Promise<void> {
    this.form.set(slot, dataUrl);
    if (slot === 'card_hold') {
      this.hold_is_get.set(true);
      arrival.loading.dismiss();
      return;
    }
    const front = slot === 'card_positive';
    let reply: unknown;
    try {
      reply = await this.services.certify.getIdentity({ identity_base64: dataUrl, type: front ? CardSide.front : CardSide.back });
    } catch (error) {
      // Nothing is reported: the picture stays, the flag keeps its value, the indicator closes by itself.
      console.warn('basic info: recognition failed', error);
      return;
    }
    arrival.loading.dismiss();
    if (isRejectedCard(reply)) {
      void this.services.ui.toast(REJECTED_PICTURE_TEXT, front ? arrival.frontRejectionMs : 2000);
      this.form.set(slot, '');
      if (front) {
        // Sex, age, number and address keep what an earlier recognition gave.
        this.form.set('name', '');
        this.positive_is_get.set(false);
      } else {
        this.negative_is_get.set(false);
      }
      return;
    }
    if (isRefusal(reply)) {
      // Not a recognition: the slot keeps its picture and its flag.
      void this.services.ui.toast(refusalText(reply));
      return;
    }
    if (!front) {
      this.negative_is_get.set(true);
      return;
    }
    this.positive_is_get.set(true);
    const recognised = recognisedFront(reply as RecognitionReply, arrival.year);
    this.form.set('name', recognised.name);
    this.form.set('sex', recognised.sex);
    this.form.set('age', recognised.age);
    this.form.set('identity_number', recognised.identity_number);
    this.address.set(recognised.address);
    // The identity rows appear and their controls take the recognised values.
    this.form.changed();
  }

  /** The e-mail address and the card number are checked as the server checks them; a refusal keeps the form open. */
  done(): Promise<void> {
    const refusal = basicRowsRefusal(this.form.values());
    if (refusal) {
      void this.services.ui.toast(refusal);
      return Promise.resolve();
    }
    return this.form.done({ phone: this.phone(), address: this.address() });
  }
}

import { Injectable, type OnDestroy } from '@angular/core';
import { AppEvents } from '../../shell/events';
import type { PickerColumn } from '../../shell/picker-sheet';
import { CONTACT_CONTROLS, RELATIVE_OPTIONS, type ContactControl } from '../../../../contract/kinds';
import { allHoldValues, screenRows, type FormRows } from '../certification-form/form-rules';
import { CertificationForm } from '../certification-form/certification-form';

/** The contact picker's slots and the telephone controls they fill. */
const CONTACT_SLOTS = { first: 'contactTel_fst', second: 'contactTel_sec' } as const satisfies Record<string, ContactControl>;
export type ContactSlot = keyof typeof CONTACT_SLOTS;

/** The contact form's rows as the screen shows them, top to bottom, with their labels. */
const CONTACT_ROWS: FormRows<ContactControl> = screenRows([
  'contactName_fst',
  'contactRelative_fst',
  'contactTel_fst',
  'contactName_sec',
  'contactRelative_sec',
  'contactTel_sec',
]);

export const RELATIVE_COLUMN: PickerColumn = { name: '与联系人关系', options: RELATIVE_OPTIONS };

/** The contact information form: all six rows must hold a value (blanks count) before the set can be saved. */
@Injectable()
export class ContactInfoForm extends CertificationForm<ContactControl> implements OnDestroy {
  private stopListening: (() => void) | undefined;

  constructor() {
    super({ kind: 2, controls: CONTACT_CONTROLS, afterAdd: 'publish-close-toast', rows: CONTACT_ROWS });
  }

  protected readyRule(): boolean {
    return allHoldValues(CONTACT_CONTROLS, this.values());
  }

  /** From the screen's first showing for as long as the form exists: the picker publishes just before it closes. */
  listenForPickedNumbers(): void {
    this.stopListening ??= this.events.subscribe(AppEvents.contactPhoneGet, (payload) => this.takePickedNumber(payload));
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  /** The contact picker's answer: the number goes into the telephone row of the slot that opened it, nothing else. */
  takePickedNumber(payload: unknown): void {
    const { phoneNum, strIndex } = (payload ?? {}) as { phoneNum?: unknown; strIndex?: unknown };
    if (typeof phoneNum !== 'string' || (strIndex !== 'first' && strIndex !== 'second')) return;
    // As the phone book stores it: spaces, dashes and country prefix included.
    this.set(CONTACT_SLOTS[strIndex], phoneNum);
  }
}

import { CONTACT_CONTROLS, CONTACT_ROWS, CONTACT_SLOTS, allHoldValues, type ContactControl } from '../../util/certification';
import { CertificationForm, type CertificationFormServices, type FormParams } from '../certification-form/certification-form';

/** The contact information form: all six rows must hold a value (blanks count) before the set can be saved. */
export function contactInfoForm(services: CertificationFormServices, params: FormParams): CertificationForm<ContactControl> {
  return new CertificationForm(services, params, {
    kind: 2,
    controls: CONTACT_CONTROLS,
    readyRule: (form) => allHoldValues(CONTACT_CONTROLS, form.values()),
    afterAdd: 'publish-close-toast',
    rows: CONTACT_ROWS,
  });
}

/** The contact picker's answer: the number goes into the telephone row of the slot that opened it, nothing else. */
export function takePickedNumber(form: CertificationForm<ContactControl>, payload: unknown): void {
  const { phoneNum, strIndex } = (payload ?? {}) as { phoneNum?: unknown; strIndex?: unknown };
  if (typeof phoneNum !== 'string' || (strIndex !== 'first' && strIndex !== 'second')) return;
  // As the phone book stores it: spaces, dashes and country prefix included.
  form.set(CONTACT_SLOTS[strIndex], phoneNum);
}

import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonContent, IonList } from '@ionic/angular';
import { Certify } from '../../api/certify';
import { AppEvents, EventBus } from '../../shell/events';
import { Navigation, Screens } from '../../shell/navigation';
import { Ui } from '../../shell/ui';
import { RELATIVE_COLUMN, type ContactControl, type ContactSlot } from '../../util/certification';
import type { FormParams } from '../certification-form/certification-form';
import { FormHeader } from '../certification-form/form-header';
import { InputRow } from '../certification-form/input-row';
import { MissingRows } from '../certification-form/missing-rows';
import { PickerRow } from '../certification-form/picker-row';
import { contactInfoForm, takePickedNumber } from './contact-info-form';

/** "联系信息": two emergency contacts, their numbers picked from the phone book. */
@Component({
  selector: 'app-contact-info',
  imports: [IonContent, IonList, FormHeader, InputRow, PickerRow, MissingRows],
  templateUrl: './contact-info.html',
})
export class ContactInfoPage implements OnInit, OnDestroy {
  private readonly events = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly form = contactInfoForm(
    { certify: inject(Certify), ui: inject(Ui), events: this.events, navigation: this.navigation },
    this.navigation.params<FormParams>(),
  );
  private stopListening: (() => void) | undefined;

  protected readonly fields = this.form.fields;
  protected readonly isReadyToSave = this.form.isReadyToSave;
  protected readonly missing = this.form.missing;
  protected readonly relativeColumns = RELATIVE_COLUMN;

  ngOnInit(): void {
    this.form.start();
  }

  ionViewDidEnter(): void {
    // Listens from the first showing for as long as the form exists: the picker publishes just before it closes.
    this.stopListening ??= this.events.subscribe(AppEvents.contactPhoneGet, (payload) => takePickedNumber(this.form, payload));
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  protected set(control: ContactControl, value: string): void {
    this.form.set(control, value);
  }

  protected getContacts(slot: ContactSlot): void {
    void this.navigation.push(Screens.contact, { str_index: slot });
  }

  protected done(): void {
    void this.form.done();
  }
}

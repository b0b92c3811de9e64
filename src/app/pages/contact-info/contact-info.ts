/*
 * Shows the contact form and connects it to the phone-book screen. The form starts once on
 * creation, and a picked number comes back through an event the form listens for, not through the
 * navigation call.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { IonContent, IonList } from '@ionic/angular';
import { Navigation, Screens } from '../../shell/navigation';
import { FormHeader } from '../certification-form/form-header';
import { InputRow } from '../certification-form/input-row';
import { MissingRows } from '../certification-form/missing-rows';
import { PickerRow } from '../certification-form/picker-row';
import { ContactInfoForm, RELATIVE_COLUMN, type ContactSlot } from './contact-info-form';
import { ThisScreen } from '../../shell/this-screen';

/** "联系信息": two emergency contacts, their numbers picked from the phone book. */
@Component({
  selector: 'app-contact-info',
  imports: [IonContent, IonList, FormHeader, InputRow, PickerRow, MissingRows],
  providers: [ThisScreen, ContactInfoForm],
  templateUrl: './contact-info.html',
})
export class ContactInfoPage implements OnInit {
  private readonly navigation = inject(Navigation);
  protected readonly form = inject(ContactInfoForm);
  protected readonly relativeColumns = RELATIVE_COLUMN;

  ngOnInit(): void {
    this.form.start();
  }

  /**
   * Runs on every return to the screen as well, but the form keeps its first subscription, so a
   * number is not taken twice.
   */
  ionViewDidEnter(): void {
    this.form.listenForPickedNumbers();
  }

  /**
   * The slot travels as str_index and decides which telephone row the answer fills.
   */
  protected getContacts(slot: ContactSlot): void {
    void this.navigation.push(Screens.contact, { str_index: slot });
  }
}

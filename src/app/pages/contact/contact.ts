import { ScrollingModule } from '@angular/cdk/scrolling';
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonItemDivider, IonLabel, IonThumbnail, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { OrderByPipe } from '../../shell/order-by-pipe';
import { ContactPicker } from './contact-picker';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonSearchbar();

/** Height of every row, letter headers included, so the lists can be virtualised with a fixed size. */
const ROW_HEIGHT = 52;

/** The phone-book picker's screen, opened from a telephone row of the contact form. */
@Component({
  selector: 'app-contact',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonContent, IonItem, IonItemDivider, IonLabel, IonThumbnail, ScrollingModule],
  providers: [OrderByPipe, ContactPicker],
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
})
export class ContactPage implements OnInit {
  protected readonly picker = inject(ContactPicker);
  protected readonly rowHeight = ROW_HEIGHT;

  ngOnInit(): void {
    this.picker.load();
  }
}

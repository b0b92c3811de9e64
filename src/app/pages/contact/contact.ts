import { ScrollingModule } from '@angular/cdk/scrolling';
import { CUSTOM_ELEMENTS_SCHEMA, Component, DOCUMENT, type OnInit, computed, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonItem, IonItemDivider, IonLabel, IonThumbnail, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { CareMode } from '../../shell/care-mode';
import { OrderByPipe } from '../../shell/order-by-pipe';
import { ContactPicker } from './contact-picker';
import { ThisScreen } from '../../shell/this-screen';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonSearchbar();

/**
 * Height of every row, letter headers included, so the lists can be virtualised with a fixed size: in
 * rem, as the text in it grows with the system's text size, and a touch target of 60 at least in care mode.
 */
const ROW_REM = 3.25;
const CARE_MIN_ROW_PX = 60;

/** The phone-book picker's screen, opened from a telephone row of the contact form. */
@Component({
  selector: 'app-contact',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonItem, IonItemDivider, IonLabel, IonThumbnail, ScrollingModule],
  providers: [ThisScreen, OrderByPipe, ContactPicker],
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
  host: { '[style.--row-height]': "rowHeight() + 'px'" },
})
export class ContactPage implements OnInit {
  protected readonly picker = inject(ContactPicker);
  private readonly careMode = inject(CareMode);
  private readonly root = inject(DOCUMENT).documentElement;
  protected readonly rowHeight = computed(() =>
    Math.max(this.careMode.on() ? CARE_MIN_ROW_PX : 0, Math.ceil(ROW_REM * parseFloat(getComputedStyle(this.root).fontSize))),
  );
  /** What an entry without a name shows. */
  protected readonly unnamed = '未命名联系人';

  ngOnInit(): void {
    this.picker.load();
  }
}

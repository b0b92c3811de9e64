import { ScrollingModule } from '@angular/cdk/scrolling';
import { CUSTOM_ELEMENTS_SCHEMA, Component, DOCUMENT, InjectionToken, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonItemDivider, IonLabel, IonThumbnail, IonToolbar, Platform } from '@ionic/angular';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { PhoneBook, PhoneBookEntry } from '../../platform/phone-book';
import { CareMode } from '../../shell/care-mode';
import { AppEvents, EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { OrderByPipe } from '../../shell/order-by-pipe';
import { LoadingHandle, Ui } from '../../shell/ui';
import {
  ContactEntry,
  ContactGroup,
  ContactRow,
  groupContacts,
  groupRows,
  numberChoices,
  searchContacts,
  SearchIndex,
} from '../../util/contact-groups';
import { oneAtATime } from '../../util/one-at-a-time';
import { PinyinConverter } from '../../util/pinyin';
// Ionic's value controls are plain custom elements here: their Angular wrappers carry Angular forms'
// value accessors, which would otherwise land in the start-up download.
defineIonSearchbar();

/** The one converter of the app, made when the picker first needs it; its tables load with this screen. */
export const PINYIN = new InjectionToken<PinyinConverter>('PinyinConverter', { providedIn: 'root', factory: () => new PinyinConverter() });

/**
 * Height of every row, letter headers included, so the lists can be virtualised with a fixed size: in
 * rem, as the text in it grows with the system's text size, and a touch target of 60 at least in care mode.
 */
const ROW_REM = 3.25;
const CARE_MIN_ROW_PX = 60;

/** The phone-book picker: letter groups by pinyin, a search by name, and the number handed back to the contact form. */
@Component({
  selector: 'app-contact',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonContent, IonItem, IonItemDivider, IonLabel, IonThumbnail, ScrollingModule],
  providers: [OrderByPipe],
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
  host: { '[style.--row-height]': "rowHeight() + 'px'" },
})
export class ContactPage implements OnInit {
  private readonly phoneBook = inject(PhoneBook);
  private readonly pinyin = inject(PINYIN);
  private readonly orderBy = inject(OrderByPipe);
  private readonly events = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly ui = inject(Ui);
  private readonly careMode = inject(CareMode);
  private readonly root = inject(DOCUMENT).documentElement;

  /** The contact form's slot, "first" or "second", handed back unchanged. */
  private readonly strIndex = this.navigation.params<{ str_index?: unknown }>().str_index;

  protected readonly rowHeight = computed(() =>
    Math.max(this.careMode.on() ? CARE_MIN_ROW_PX : 0, Math.ceil(ROW_REM * parseFloat(getComputedStyle(this.root).fontSize))),
  );
  /** What a screen reader says for an entry without a name. */
  protected readonly unnamed = '未命名联系人';
  protected readonly formatContacts = signal<ContactGroup[]>([]);
  protected readonly allSearchContacts = signal<ContactEntry[]>([]);
  protected readonly searchingItems = signal<ContactEntry[]>([]);
  protected readonly isSearching = signal(false);

  /** The grouped list as rows, each group's entries through "orderBy" by pinyin. */
  protected readonly rows = computed<ContactRow[]>(() => groupRows(this.formatContacts(), (list, key) => this.orderBy.transform(list, key)));
  /** Made once when the lists are built, so a keystroke converts nothing. */
  private index = new SearchIndex([]);

  ngOnInit(): void {
    const loading = this.presentLoading();
    if (this.formatContacts().length === 0) void this.getAllContacts(loading);
  }

  protected presentLoading(): LoadingHandle {
    return this.ui.loading('正在读取通讯录...');
  }

  private async getAllContacts(loading: LoadingHandle): Promise<void> {
    let entries: PhoneBookEntry[];
    try {
      entries = await this.phoneBook.find();
    } catch (error) {
      // A refused or missing phone book shows nothing: the lists stay empty and the indicator runs out.
      console.warn('contact picker: the phone book could not be read', error);
      return;
    }
    this.onSuccess(entries);
    loading.dismiss();
  }

  private onSuccess(entries: PhoneBookEntry[]): void {
    void this.ui.toast(String(entries.length));
    const { formatContacts, allSearchContacts, searchIndex } = groupContacts(entries, this.pinyin, this.platform.is('android'));
    this.index = searchIndex;
    this.allSearchContacts.set(allSearchContacts);
    this.formatContacts.set(formatContacts);
  }

  protected initializeItems(): void {
    this.searchingItems.set(this.allSearchContacts());
  }

  protected getItems(query: string | null | undefined): void {
    this.isSearching.set(true);
    this.initializeItems();
    const found = searchContacts(this.index, query ?? '');
    if (found) this.searchingItems.set(found);
    else this.isSearching.set(false);
  }

  protected onCancelSearch(): void {
    this.isSearching.set(false);
    this.searchingItems.set([]);
  }

  /** The number chooser: every distinct number of the entry, the first preselected. */
  protected calling(contact: ContactEntry): void {
    const numbers = numberChoices(contact);
    void this.ui.alert({
      header: '请选择手机号码',
      inputs: numbers.map((number, at) => ({ type: 'radio', label: number, value: number, checked: at === 0 })),
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: (phoneNum: string | undefined) => void this.handBack(phoneNum) },
      ],
    });
  }

  /**
   * Publishes the chosen number before the picker closes, so the form holds it when it shows again.
   * A second "确定" while the picker closes would close the form under it too: it is ignored.
   */
  private readonly handBack = oneAtATime(async (phoneNum: string | undefined) => {
    // Nothing to offer hands back nothing: the form's field keeps what it had.
    if (phoneNum) this.events.publish(AppEvents.contactPhoneGet, { phoneNum, strIndex: this.strIndex });
    await this.navigation.pop();
  });
}

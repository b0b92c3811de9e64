import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { LoadingHandle } from '../../api/server-call';
import { PhoneBook } from '../../platform/phone-book';
import { AppEvents, EventBus } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { ThisScreen } from '../../shell/this-screen';
import { OrderByPipe } from '../../shell/order-by-pipe';
import { Ui } from '../../shell/ui';
import {
  type ContactEntry,
  type ContactGroup,
  type ContactRow,
  type PhoneBookEntry,
  SearchIndex,
  groupContacts,
  groupRows,
  numberChoices,
  searchContacts,
} from '../../util/contact-groups';
import { oneAtATime } from '../../util/one-at-a-time';
import { PinyinConverter } from '../../util/pinyin';

/** The one converter of the app, made when the picker first needs it; its tables load with this screen. */
const PINYIN = new InjectionToken<PinyinConverter>('PinyinConverter', { providedIn: 'root', factory: () => new PinyinConverter() });

/** The phone-book picker: letter groups by pinyin, a search by name, and the number handed back to the contact form. */
@Injectable()
export class ContactPicker {
  private readonly phoneBook = inject(PhoneBook);
  private readonly pinyin = inject(PINYIN);
  private readonly orderBy = inject(OrderByPipe);
  private readonly events = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly ui = inject(Ui);
  private readonly screen = inject(ThisScreen);

  /** The contact form's slot, "first" or "second", handed back unchanged. */
  private readonly strIndex = this.navigation.params<{ str_index?: unknown }>().str_index;

  readonly formatContacts = signal<ContactGroup[]>([]);
  readonly allSearchContacts = signal<ContactEntry[]>([]);
  readonly searchingItems = signal<ContactEntry[]>([]);
  readonly isSearching = signal(false);
  /** The phone book was refused or failed: the screen says so and leads back. */
  readonly unreadable = signal(false);

  /** The grouped list as rows, each group's entries through "orderBy" by pinyin (on a copy: the pipe sorts in place). */
  readonly rows = computed<ContactRow[]>(() => groupRows(this.formatContacts(), (list, key) => this.orderBy.transform([...list], key)));
  /** Made once when the lists are built, so a keystroke converts nothing. */
  private index = new SearchIndex([]);

  /** Reads the phone book once, behind its indicator, when the screen is first loaded. */
  load(): void {
    void this.getAllContacts(this.presentLoading());
  }

  private presentLoading(): LoadingHandle {
    return this.ui.loading('正在读取通讯录...');
  }

  private async getAllContacts(loading: LoadingHandle): Promise<void> {
    let entries: PhoneBookEntry[];
    try {
      entries = await this.phoneBook.find();
    } catch (error) {
      // Said on the screen, which offers the way back, rather than an empty white page.
      console.warn('contact picker: the phone book could not be read', error);
      this.unreadable.set(true);
      loading.dismiss();
      return;
    }
    this.onSuccess(entries);
    loading.dismiss();
  }

  /** Back to the contact form, from a phone book that could not be read. */
  leave(): void {
    void this.screen.close();
  }

  private onSuccess(entries: PhoneBookEntry[]): void {
    const { formatContacts, allSearchContacts, searchIndex } = groupContacts(entries, this.pinyin, this.platform.is('android'));
    this.index = searchIndex;
    this.allSearchContacts.set(allSearchContacts);
    this.formatContacts.set(formatContacts);
  }

  initializeItems(): void {
    this.searchingItems.set(this.allSearchContacts());
  }

  getItems(query: string | null | undefined): void {
    this.isSearching.set(true);
    this.initializeItems();
    const found = searchContacts(this.index, query ?? '');
    if (found) this.searchingItems.set(found);
    else this.isSearching.set(false);
  }

  onCancelSearch(): void {
    this.isSearching.set(false);
    this.searchingItems.set([]);
  }

  /** The number chooser: every distinct number of the entry, the first preselected. */
  calling(contact: ContactEntry): void {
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
   * Publishes the chosen number before the picker closes, so the form holds it when it shows again. Only
   * while the picker is the screen on top: a "确定" after it has closed would otherwise close the form.
   */
  private readonly handBack = oneAtATime(async (phoneNum: string | undefined) => {
    if (!this.screen.isOnTop()) return;
    // Nothing to offer hands back nothing: the form's field keeps what it had.
    if (phoneNum) this.events.publish(AppEvents.contactPhoneGet, { phoneNum, strIndex: this.strIndex });
    await this.screen.close();
  });
}

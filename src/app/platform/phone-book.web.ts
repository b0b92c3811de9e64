import { PhoneBook, PhoneBookEntry } from './phone-book';

/** Browsers have no phone book: development reads a sample one. */
export class WebPhoneBook extends PhoneBook {
  constructor(private readonly sampleUrl: string | undefined) {
    super();
  }

  async find(): Promise<PhoneBookEntry[]> {
    if (!this.sampleUrl) throw new Error('phone book not available');
    const response = await fetch(this.sampleUrl);
    if (!response.ok) throw new Error(`phone book not available (HTTP ${response.status})`);
    return (await response.json()) as PhoneBookEntry[];
  }
}

export interface PhoneNumber {
  readonly value: string;
}

/** One phone-book entry, in the shape the contact picker reads. */
export interface PhoneBookEntry {
  readonly displayName?: string | null;
  readonly name?: { readonly formatted?: string | null } | null;
  readonly phoneNumbers?: readonly PhoneNumber[] | null;
}

export abstract class PhoneBook {
  /** Every entry that has at least one number, in the phone book's order. Rejects when access is refused. */
  abstract find(): Promise<PhoneBookEntry[]>;
}

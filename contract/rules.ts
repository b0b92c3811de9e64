/**
 * The small rules the app and the server both apply to what a user types. Plain functions without
 * dependencies, so the app's bundle takes only what it calls.
 */
import { beijingDate } from './beijing-time.ts';
import { FIXED_LINE, MOBILE, SERVICE } from './phone-plan.ts';

/**
 * A mobile number as the sign-in and the basic form take it: exactly 11 ASCII digits of a block allocated
 * for voice (13x to 19x; data-only and IoT blocks such as 140 to 144, 146, 148, 149, 154 and 179 are not).
 * Nothing else in the field: no spaces, no "+86" (the field cleans those away as they are typed).
 */
export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && MOBILE.test(value);
}

/** What a number is by the numbering plan. */
export type PhoneKind = 'mobile' | 'fixed-line' | 'service';
/** A number read as a person means it: its kind and the one form it is compared in. */
export interface PhoneReading {
  readonly kind: PhoneKind;
  /** A mobile number's 11 digits; a fixed line's area code with its 0, then the local number; a service number's 10 digits. */
  readonly canonical: string;
}

/** Written between the digits of a number: spaces, hyphens and dashes, dots, slashes and brackets. */
const SEPARATORS = /[\s\-\u2010-\u2015\u2212\u30fc.\u00b7\u3002/()[\]\u3010\u3011]/g;

/**
 * A number as a phone book, a company or a person writes it, read once: full-width digits and punctuation
 * as their ASCII forms, separators dropped, a country prefix (+86, 0086, or 86 before a mobile number)
 * removed and a trunk 0 before the national number too ("013811112222" is 13811112222). A fixed line needs
 * its area code (the plan's) and a local number of the area's length that starts with 2 to 9. Undefined for
 * anything else.
 */
export function readPhoneNumber(value: unknown): PhoneReading | undefined {
  if (typeof value !== 'string' || value.length > 40) return undefined;
  const written = value.normalize('NFKC').replace(SEPARATORS, '');
  const international = /^(?:\+|00)86(\d+)$/.exec(written)?.[1] ?? /^86(1\d{10})$/.exec(written)?.[1];
  const national = international ?? (/^\d+$/.test(written) ? written : undefined);
  if (national === undefined) return undefined;
  // A trunk 0 before the area code or the mobile number, written or not after the country code.
  const number = national.startsWith('0') ? national.slice(1) : national;
  if (MOBILE.test(number)) return { kind: 'mobile', canonical: number };
  if (/^[48]00/.test(number) && SERVICE.test(number)) return { kind: 'service', canonical: number };
  // Without a country code a fixed line is written with its 0; a local number never starts with 0 or 1.
  const local = number.slice(/^[12]/.test(number) ? 2 : 3);
  if ((international !== undefined || national.startsWith('0')) && /^[2-9]/.test(local) && FIXED_LINE.test(number)) {
    return { kind: 'fixed-line', canonical: `0${number}` };
  }
  return undefined;
}

/**
 * A mobile number or a fixed line as `readPhoneNumber` reads it, in the one form two numbers are compared
 * in: a mobile number as its 11 digits, a fixed line as its area code with the leading 0 and the local
 * number. Undefined for anything else, service numbers included (they are nobody's own number).
 */
export function canonicalPhoneNumber(value: unknown): string | undefined {
  const reading = readPhoneNumber(value);
  return reading && reading.kind !== 'service' ? reading.canonical : undefined;
}

/** A mobile number, or a fixed line with its area code, written as phone books do (see `readPhoneNumber`). */
export function isPhoneNumber(value: unknown): value is string {
  return canonicalPhoneNumber(value) !== undefined;
}

/** A company's telephone: a mobile number, a fixed line, or a 400 or 800 service number. */
export function isCompanyPhoneNumber(value: unknown): value is string {
  return readPhoneNumber(value) !== undefined;
}

/**
 * Characters a row of text never holds: controls (NUL, BEL, line breaks, tabs), format characters (the
 * bidirectional overrides and isolates, zero-width spaces and joiners, the byte-order mark), private
 * use, lone surrogates, noncharacters (U+FFFF, U+FDD0…), and the fillers that draw nothing though they
 * are no space (Hangul fillers U+3164 and U+FFA0, the braille blank U+2800, the other default-ignorable
 * characters). Variation selectors stay: a rare character of a name may need one. They are invisible, or
 * turn what is shown around it.
 */
const UNSHOWN =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Noncharacter_Code_Point}\u2028\u2029\u2800]|(?![\uFE00-\uFE0F\u{E0100}-\u{E01EF}])\p{Default_Ignorable_Code_Point}/u;

/** A row of text a person typed (a name, an address): something besides spaces, and nothing that does not show as itself. */
export function isPlainText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !UNSHOWN.test(value);
}

/** A text of several lines (a message to the lender): plain text on every line, and something besides spaces in all. */
export function isPlainParagraphs(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && isPlainNote(value);
}

/** Text of several lines (a note): each line as a row of text, empty lines allowed. */
export function isPlainNote(value: unknown): value is string {
  return typeof value === 'string' && isPlainText(value.replace(/\r?\n/g, ' '));
}

/** Weights of the 17 digits of a resident identity number (GB 11643, ISO 7064 MOD 11-2). */
const IDENTITY_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const IDENTITY_CHECK_CHARACTERS = '10X98765432';
/**
 * The first two digits: a province, autonomous region or municipality (71 Taiwan, 81 Hong Kong, 82 Macao).
 * The residence permits of Hong Kong, Macao and Taiwan residents start 810000, 820000 and 830000.
 */
const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
]);
/** Residence permits of residents of Hong Kong, Macao and Taiwan: the region is the whole of it. */
const PERMIT_REGIONS = new Set(['810000', '820000', '830000']);

/** The 18th character of an identity number whose first 17 digits are given. */
export function identityCheckCharacter(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('an identity number starts with 17 digits');
  const sum = IDENTITY_WEIGHTS.reduce((total, weight, index) => total + weight * Number(first17[index]), 0);
  return IDENTITY_CHECK_CHARACTERS[sum % 11];
}

/**
 * An 18-character resident identity number: a known province (or the whole of Hong Kong, Macao or Taiwan,
 * as their residents' residence permits give it), a real date of birth from 1900 up to `today`, and the
 * check character (an upper-case X for ten).
 */
export function isIdentityNumber(value: unknown, today: Date = new Date()): value is string {
  if (typeof value !== 'string' || !/^\d{17}[\dX]$/.test(value)) return false;
  const known = PERMIT_REGIONS.has(value.slice(0, 6)) || (PROVINCE_CODES.has(Number(value.slice(0, 2))) && value.slice(2, 6) !== '0000');
  if (!known) return false;
  const year = Number(value.slice(6, 10));
  const month = Number(value.slice(10, 12));
  const day = Number(value.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false;
  if (value.slice(6, 14) > beijingDate(today.getTime()).replaceAll('-', '')) return false;
  return identityCheckCharacter(value.slice(0, 17)) === value[17];
}

/** The holder's sex by the 17th digit, the last of the order number: odd for a man, even for a woman. */
export function sexOfIdentity(id: string): '男' | '女' {
  return Number(id[16]) % 2 ? '男' : '女';
}

/** The date of birth in an identity number, as YYYYMMDD. */
export function birthOfIdentity(id: string): string {
  return id.slice(6, 14);
}

/** Age as a difference of calendar years: month and day of birth play no part. */
export function ageInYear(birth: unknown, year: number): string {
  const text = typeof birth === 'string' ? birth : typeof birth === 'number' ? String(birth) : '';
  return /^\d{4}/.test(text) ? String(year - Number(text.slice(0, 4))) : '';
}

/** A bank-card number: 12 to 19 digits whose last is the Luhn check digit of the others. Spaces are allowed between groups. */
export function isBankCardNumber(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const digits = value.replace(/ /g, '');
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** An e-mail address: one "@", a local part and a domain with a dot, no spaces; at most 254 characters. */
export function isEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(value);
}

/** A QQ number: 5 to 11 digits, not starting with 0. */
export function isQqNumber(value: unknown): value is string {
  return typeof value === 'string' && /^[1-9][0-9]{4,10}$/.test(value);
}

/** A WeChat ID as WeChat lets one be set: 6 to 20 letters, digits, "_" or "-", beginning with a letter. */
export function isWeChatId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z][A-Za-z0-9_-]{5,19}$/.test(value);
}

/**
 * The small rules the app and the server both apply to what a user types. Plain functions without
 * dependencies, so the app's bundle takes only what it calls.
 */

/**
 * A mainland mobile number as the sign-in accepts it: exactly 11 ASCII digits, 1 first, then one of
 * 3, 4, 5, 7, 8, then nine digits. Nothing else in the field: no spaces, no "+86".
 */
export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && /^1[34578][0-9]{9}$/.test(value);
}

/** A landline with its area code and the leading 0: 010 or 02x with 8 digits, 03xx to 09xx with 7 or 8; local numbers begin with 2 to 9. */
const LANDLINE = /^0(?:(?:10|2\d)[2-9]\d{7}|[3-9]\d{2}[2-9]\d{6,7})$/;

/**
 * A number as a phone book or a company writes it ("+86 138 1111 2222", "0755-8888 6666", "(010)12345678"),
 * read once into the one form two numbers are compared in: a mobile number as its 11 digits, a landline
 * as its area code with the leading 0 and the local number. A country prefix (+86, 0086, 86 before a
 * mobile number) goes, so does a 0 dialled before a mobile number ("013811112222" is 13811112222), and
 * after a country prefix a landline gets back its 0 ("+86 10 12345678" is 01012345678). Undefined for
 * anything else, an area code that does not exist ("013 …") included.
 */
export function canonicalPhoneNumber(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 40) return undefined;
  const digits = value.replace(/[\s\-()（）]/g, '');
  const international = /^(?:\+86|0086)(\d+)$/.exec(digits)?.[1] ?? /^86(1\d{10})$/.exec(digits)?.[1];
  const national = international === undefined ? digits : international.startsWith('0') ? international : `0${international}`;
  if (/^01[34578]\d{9}$/.test(national)) return national.slice(1);
  if (isMobileNumber(national)) return national;
  return LANDLINE.test(national) ? national : undefined;
}

/** A mobile number, or a landline with its area code, written as phone books do (see `canonicalPhoneNumber`). */
export function isPhoneNumber(value: unknown): value is string {
  return canonicalPhoneNumber(value) !== undefined;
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

/** Text of several lines (a note): each line as a row of text, empty lines allowed. */
export function isPlainNote(value: unknown): value is string {
  return typeof value === 'string' && isPlainText(value.replace(/\r?\n/g, ' '));
}

/** Weights of the 17 digits of a resident identity number (GB 11643, ISO 7064 MOD 11-2). */
const IDENTITY_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const IDENTITY_CHECK_CHARACTERS = '10X98765432';
/** The first two digits: a province, autonomous region or municipality (71 Taiwan, 81 Hong Kong, 82 Macao). */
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
  if (birth.getTime() > Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) return false;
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

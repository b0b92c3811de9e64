/**
 * What the load benchmark's users send: the fields of each save are worked out from (user, sequence
 * number), so that whatever is read back can be checked against exactly what was sent, photographs
 * included. Photographs are real-sized (about 1.5 MB), incompressible and different in every request.
 */
import { randomBytes } from 'node:crypto';
import { ageInYear, isBankCardNumber, sexOfIdentity } from '../../contract/rules.ts';
import { drawIdentityCard, nextPerson } from '../../server/certification/card-drawing.ts';
import { random } from '../fixtures.ts';

export type Mode = 'text' | 'photo';

export const PHOTO_FIELDS = ['card_hold', 'card_positive', 'card_negative'] as const;
const FRONT = PHOTO_FIELDS.indexOf('card_positive');

/** The work set (type 3) of a text-only save: the free-text rows differ in every request, the picked ones are from the form's lists. */
export function workFields(user: number, seq: number): Record<string, string> {
  return {
    company_name: `公司${user}-${seq}`,
    company_tel: `0105555${String(user).padStart(4, '0')}`,
    company_address: `上海市浦东新区${user}路${seq}号`,
    industry: '金融业',
    pay_date: '15',
    working_hours: '1年—2年',
    monthly_income: '5K到10K',
    pay_type: '转账',
  };
}

/** What recognition read from a user's front photograph, as the form fills it in. */
export interface Recognised {
  readonly name: string;
  readonly id: string;
  readonly address: string;
}

/** A card number of the user that passes the check digit. */
function cardNumberOf(user: number): string {
  const first = `62220200000${String(user).padStart(4, '0')}`;
  for (let digit = 0; ; digit++) if (isBankCardNumber(first + digit)) return first + digit;
}

/** The text rows of the basic set (type 1) saved with the photographs, as the form sends them after recognition. */
export function basicFields(user: number, seq: number, front: Recognised): Record<string, string> {
  const tag = String(user).padStart(4, '0');
  return {
    phone: phoneOf(user),
    address: front.address,
    name: front.name,
    sex: sexOfIdentity(front.id),
    age: ageInYear(front.id.slice(6, 14), new Date().getFullYear()),
    identity_number: front.id,
    education: '本科',
    marriage: '未婚',
    weixin: `wx${tag}s${seq}`,
    qq: `10000${tag}`,
    email: `u${tag}.${seq}@example.com`,
    bank_num: cardNumberOf(user),
    bank_belong: '工商银行',
  };
}

export function phoneOf(user: number): string {
  return `135${String(user).padStart(8, '0')}`;
}

/**
 * The picture bodies after a 24-byte head: a drawn identity card (sizes as cameras give them) followed
 * by 1.3 to 1.7 MB of random bytes after its end, eight of them.
 */
export function pictureTails(): Buffer[] {
  const next = random(7);
  return Array.from({ length: 8 }, (_, k) => {
    // Card-shaped, as a camera frames an identity card: the front is recognised, eight people among the users.
    const card = drawIdentityCard(nextPerson(), { width: 3000 + k * 16, format: 'jpeg' }).subarray(2);
    const tail = Buffer.concat([card, randomBytes(1_300_000 + Math.floor(next() * 400_000))]);
    // Whole groups of three bytes, so that its base64 text can follow the head's.
    return tail.subarray(0, tail.length - (tail.length % 3));
  });
}

/**
 * The first 24 bytes of a picture: the JPEG start and a comment segment naming the user, the request and
 * the field, so that a picture read back under the wrong user, request or field is caught. The front
 * (field 1) is the same in every request of a user: the one recognised before the saves.
 */
export function pictureHead(user: number, seq: number, field: number): Buffer {
  const request = field === FRONT ? 0 : seq;
  const head = Buffer.alloc(24);
  head.set([0xff, 0xd8, 0xff, 0xfe, 0x00, 20]);
  head.write(`u${String(user).padStart(5, '0')}s${String(request).padStart(8, '0')}f${field}`.padEnd(18, '-'), 6, 'latin1');
  return head;
}

export const tailOf = (user: number, seq: number, field: number, tails: readonly unknown[]) =>
  (user * 7 + (field === FRONT ? 0 : seq) * 3 + field) % tails.length;

/** The bytes the server must hold for a picture. */
export function picture(user: number, seq: number, field: number, tails: readonly Buffer[]): Buffer {
  return Buffer.concat([pictureHead(user, seq, field), tails[tailOf(user, seq, field, tails)]]);
}

/** The JSON body of one save as parts to write one after the other; the pictures' base64 tails are shared, never copied. */
export function bodyParts(mode: Mode, user: number, seq: number, tails64: readonly Buffer[], front?: Recognised): Uint8Array[] {
  if (mode === 'text' || !front) return [Buffer.from(JSON.stringify({ type: 3, ...workFields(user, seq) }))];
  const parts: Uint8Array[] = [Buffer.from(JSON.stringify({ type: 1, ...basicFields(user, seq, front) }).slice(0, -1))];
  PHOTO_FIELDS.forEach((name, field) => {
    parts.push(Buffer.from(`,"${name}":"data:image/jpeg;base64,${pictureHead(user, seq, field).toString('base64')}`));
    parts.push(tails64[tailOf(user, seq, field, tails64)]);
    parts.push(Buffer.from('"'));
  });
  parts.push(Buffer.from('}'));
  return parts;
}

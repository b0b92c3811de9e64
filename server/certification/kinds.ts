import {
  BASIC_CONTROLS,
  CONTACT_CONTROLS,
  FIELD_LABELS,
  INFO_KINDS,
  PHOTO_SLOTS,
  WORK_CONTROLS,
  type InfoKind,
  type InfoType,
  type PhotoSlot,
} from '../../contract/kinds.ts';
import { SET_SCHEMAS } from '../../contract/schemas.ts';
import { fieldText } from '../http/body.ts';
import { checker, type Checked } from '../http/validation.ts';
import type { Photograph } from '../database/photographs.ts';
import { decodeDataUrl, readImageHeader } from './image.ts';

export { INFO_KINDS, type InfoKind };

/** A camera picture at quality 60 is well under this; three of them still fit the request limit. */
export const PHOTOGRAPH_MAX_BYTES = 8 * 1024 * 1024;

/** The app labels camera pictures "image/jpg"; chosen files carry the type the browser gives them. */
const PHOTOGRAPH_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png']);

const PHOTOGRAPHS: ReadonlySet<string> = new Set(PHOTO_SLOTS);

/** The text fields each kind keeps, in the order of its body; the basic set's photographs are files. */
const TEXT_FIELDS: Readonly<Record<InfoType, readonly string[]>> = {
  1: ['phone', 'address', ...BASIC_CONTROLS.filter((name) => !PHOTOGRAPHS.has(name))],
  2: CONTACT_CONTROLS,
  3: WORK_CONTROLS,
};

export function textFieldsOf(kind: InfoKind): readonly string[] {
  return TEXT_FIELDS[kind.type];
}

/** What a request gives for a kind: its text fields as sent, and photographs only where a new one was taken. */
export interface SubmittedSet {
  readonly texts: Readonly<Record<string, string>>;
  readonly photographs: Readonly<Partial<Record<PhotoSlot, Photograph>>>;
}

/** Splits a body into texts and photographs; each photograph sent must be a JPEG or PNG within its size. */
export function readSubmission(body: Readonly<Record<string, unknown>>): Checked<SubmittedSet> {
  const texts: Record<string, string> = {};
  const photographs: Partial<Record<PhotoSlot, Photograph>> = {};
  for (const [name, value] of Object.entries(body)) {
    if (name === 'type') continue;
    const given = fieldText(value) ?? '';
    if (!PHOTOGRAPHS.has(name)) {
      texts[name] = given;
      continue;
    }
    // An empty photograph means none was taken this time: the stored one stays.
    if (given === '') continue;
    const label = FIELD_LABELS[name];
    const image = decodeDataUrl(given, PHOTOGRAPH_MAX_BYTES);
    if (image === 'too-large') return { ok: false, msg: `${label}太大了，最大${PHOTOGRAPH_MAX_BYTES / 1024 / 1024}MB，请重新拍摄` };
    const header = image && PHOTOGRAPH_TYPES.has(image.mediaType) ? readImageHeader(image.bytes) : undefined;
    if (!image || !header) return { ok: false, msg: `${label}不是有效的JPG或PNG图片，请重新拍摄` };
    photographs[name as PhotoSlot] = { bytes: image.bytes, header };
  }
  return { ok: true, value: { texts, photographs } };
}

const setCheckers = {
  1: checker(SET_SCHEMAS[1]),
  2: checker(SET_SCHEMAS[2]),
  3: checker(SET_SCHEMAS[3]),
};

/** The whole set's texts, as they would be stored, against the kind's schema: every row present and well formed. */
export function checkSetTexts(kind: InfoKind, texts: Readonly<Record<string, string>>): Checked<unknown> {
  return setCheckers[kind.type]({ type: kind.type, ...texts });
}

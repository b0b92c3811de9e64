import { createHash } from 'node:crypto';
import { NOT_AN_ID_CARD } from '../../contract/kinds.ts';
import { sexOfIdentity } from '../../contract/rules.ts';
import { trimmedText } from '../http/body.ts';
import type { ServerConfig } from '../config.ts';
import { postToProvider, type ProviderEndpoint } from '../http/provider-endpoint.ts';
import { readImageHeader, type DataUrl } from './image.ts';
import { decodedPicture, readBack, readFront } from './card-reading.ts';

export { NOT_AN_ID_CARD };

/** "type" of "Authentication/auth_identity": 0 the front (photograph, name, number), 1 the back. */
type CardSide = 'front' | 'back';

type Recognition =
  | { readonly errormsg: typeof NOT_AN_ID_CARD }
  | {
      readonly errormsg: '';
      readonly name: string;
      readonly sex: string;
      readonly birth: string;
      readonly id: string;
      readonly address: string;
    }
  | { readonly errormsg: ''; readonly issue: string; readonly valid: string };

export interface Recognizer {
  recognize(image: DataUrl, side: CardSide): Promise<Recognition>;
}

const notAnIdCard: Recognition = { errormsg: NOT_AN_ID_CARD };

/** An identity card is 85.6 × 54 mm (1.59); a photograph of one, a little cropped or with a margin, stays in this range. */
const MIN_PROPORTION = 1.4;
const MAX_PROPORTION = 1.8;
const MIN_WIDTH = 300;

/**
 * Readings kept, by the picture's hash and side: a picture saved again (the form sends it twice) is not
 * read again. Shared by every server of the process, as the tests start many.
 */
const READINGS_KEPT = 500;
const readings = new Map<string, Promise<Recognition>>();

/**
 * Development: reads drawn identity cards (card-drawing.ts) with Tesseract, so that any number of distinct
 * people can be certified; anything else that is not card-shaped or shows no valid number is no card.
 */
class DevelopmentRecognizer implements Recognizer {
  recognize(image: DataUrl, side: CardSide): Promise<Recognition> {
    const key = `${side}:${createHash('sha256').update(image.bytes).digest('base64')}`;
    const kept = readings.get(key);
    if (kept) {
      // The most recently used last, so that the oldest goes first.
      readings.delete(key);
      readings.set(key, kept);
      return kept;
    }
    const reading = readPicture(image.bytes, side);
    readings.set(key, reading);
    // A failure is not kept: the next try reads again.
    reading.catch(() => readings.delete(key));
    if (readings.size > READINGS_KEPT) readings.delete(readings.keys().next().value!);
    return reading;
  }
}

async function readPicture(bytes: Buffer, side: CardSide): Promise<Recognition> {
  const header = readImageHeader(bytes);
  if (!header) return notAnIdCard;
  const proportion = header.width / header.height;
  if (header.width < MIN_WIDTH || proportion < MIN_PROPORTION || proportion > MAX_PROPORTION) return notAnIdCard;
  const picture = await decodedPicture(bytes);
  if (!picture) return notAnIdCard;
  const reading = side === 'front' ? await readFront(picture) : await readBack(picture);
  return reading ? { errormsg: '', ...reading } : notAnIdCard;
}

const RECOGNIZER_TIMEOUT_MS = 15_000;

/**
 * Production: POSTs `{image, side}` as JSON (the picture's bytes in base64; side "face" or "back") to the
 * configured service with the key as a bearer token. The service answers `success: false` for a picture
 * that is not an identity card; otherwise, for the face, `name`, `sex`, `birth`, `id` (or `num`), `address`,
 * and for the back `issue` with `valid` (or `start_date` and `end_date`). A failure of the service is thrown,
 * naming its status only.
 */
class RemoteRecognizer implements Recognizer {
  readonly #service: ProviderEndpoint;

  constructor(service: ProviderEndpoint) {
    this.#service = service;
  }

  async recognize(image: DataUrl, side: CardSide): Promise<Recognition> {
    const body = { image: image.bytes.toString('base64'), side: side === 'front' ? 'face' : 'back' };
    const response = await postToProvider(this.#service, body, RECOGNIZER_TIMEOUT_MS, 'recognition service');
    const answer = (await response.json()) as Record<string, unknown> | null;
    if (typeof answer !== 'object' || answer === null || answer.success === false) return notAnIdCard;
    return side === 'front' ? frontOf(answer) : backOf(answer);
  }
}

/** The form needs a number and a name; sex and birth are read from the number where the service leaves them out. */
function frontOf(answer: Record<string, unknown>): Recognition {
  const id = trimmedText(answer.id) || trimmedText(answer.num);
  const name = trimmedText(answer.name);
  if (!/^\d{17}[\dX]$/i.test(id) || !name) return notAnIdCard;
  const birthDigits = trimmedText(answer.birth).replace(/\D/g, '');
  const birth = birthDigits.length === 8 ? birthDigits : id.slice(6, 14);
  const given = trimmedText(answer.sex);
  const sex = given === '男' || given === '女' ? given : sexOfIdentity(id);
  return { errormsg: '', name, sex, birth, id: id.toUpperCase(), address: trimmedText(answer.address) };
}

function backOf(answer: Record<string, unknown>): Recognition {
  const valid = trimmedText(answer.valid) || [trimmedText(answer.start_date), trimmedText(answer.end_date)].filter(Boolean).join('-');
  return { errormsg: '', issue: trimmedText(answer.issue), valid };
}

/** The configured service in production (which does not start without one), Tesseract in development. */
export function recognizerFor(config: ServerConfig): Recognizer {
  return config.recognizer ? new RemoteRecognizer(config.recognizer) : new DevelopmentRecognizer();
}

/**
 * Reads a drawn identity card (see card-layout.ts) with Tesseract, one field at a time: each field's box
 * is cut out of the picture and read with the model and page mode that suit it, several boxes at once.
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { type Canvas, createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { identityCheckCharacter } from '../../contract/rules.ts';
import { CARD_FIELDS, CARD_WIDTH, cardFace, type CardRegion, VALUE_INSET } from './card-layout.ts';

export interface FrontReading {
  readonly name: string;
  readonly sex: string;
  readonly birth: string;
  readonly id: string;
  readonly address: string;
}

export interface BackReading {
  readonly issue: string;
  readonly valid: string;
}

interface Pass {
  readonly language: 'chi_sim' | 'eng';
  /** Tesseract's page segmentation: 6 a block of lines, 7 one line, 10 one character. */
  readonly pageMode: '6' | '7' | '10';
  readonly characters?: string;
}

const LINE: Pass = { language: 'chi_sim', pageMode: '7' };

/** Tesseract processes at once, each on one thread: a burst of pictures waits rather than swamping the machine. */
const READERS = Math.max(1, availableParallelism() - 1);
let reading = 0;
const waiting: (() => void)[] = [];
/** Longer than any field takes even on a busy machine: a reader that hangs is ended. */
const READ_TIMEOUT_MS = 30_000;

async function tesseract(png: Buffer, pass: Pass): Promise<string> {
  // A reader that ends hands its place to the first waiting, if any.
  if (reading < READERS) reading++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await new Promise<string>((resolve, reject) => {
      const args = ['stdin', 'stdout', '-l', pass.language, '--psm', pass.pageMode];
      if (pass.characters) args.push('-c', `tessedit_char_whitelist=${pass.characters}`);
      const child = spawn('tesseract', args, {
        stdio: ['pipe', 'pipe', 'ignore'],
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        timeout: READ_TIMEOUT_MS,
      });
      let text = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      child.on('error', reject);
      child.on('close', (status) => (status === 0 ? resolve(text) : reject(new Error(`tesseract ended with status ${status}`))));
      child.stdin.on('error', reject).end(png);
    });
  } finally {
    const next = waiting.shift();
    if (next) next();
    else reading--;
  }
}

/** A field's box cut out at the card's own scale with a white margin, in black and white, as a PNG for Tesseract. */
function cut(image: Image, region: CardRegion, margin = 10): Buffer {
  const scale = image.width / CARD_WIDTH;
  const [width, height] = [region.width + 2 * margin, region.height + 2 * margin];
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(
    image,
    (region.x - margin) * scale,
    (region.y - margin) * scale,
    width * scale,
    height * scale,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  // Black on white: the card's tint and the edges' shades cost the Chinese model characters.
  const picture = context.getImageData(0, 0, width, height);
  const { data } = picture;
  for (let i = 0; i < data.length; i += 4) data.fill(data[i] + data[i + 1] + data[i + 2] < 3 * 128 ? 0 : 255, i, i + 3);
  context.putImageData(picture, 0, 0);
  return canvas.toBuffer('image/png');
}

const readBox = (image: Image, region: CardRegion, pass: Pass) => tesseract(cut(image, region), pass);
const unspaced = (text: string) => text.replace(/\s/g, '');
/** A line of Chinese with the digits the Chinese model mistakes for brackets and bars. */
const chineseLine = (text: string) => unspaced(text).replace(/(?<=\d)[\]|lI]|[\]|lI](?=\d|号)/g, '1');

/** The picture decoded, or undefined when it does not decode. */
export async function decodedPicture(bytes: Buffer): Promise<Image | undefined> {
  try {
    return await loadImage(bytes);
  } catch {
    return undefined;
  }
}

/** The front's fields, or undefined without an 18-character number whose check character agrees. */
export async function readFront(image: Image): Promise<FrontReading | undefined> {
  const [number, name, sex, birth, address] = await Promise.all([
    readBox(image, CARD_FIELDS.id, { language: 'eng', pageMode: '7', characters: '0123456789X' }),
    readBox(image, CARD_FIELDS.name, LINE),
    readBox(image, CARD_FIELDS.sex, LINE),
    readBox(image, CARD_FIELDS.birth, LINE),
    readBox(image, CARD_FIELDS.address, { language: 'chi_sim', pageMode: '6' }),
  ]);
  const id = unspaced(number);
  if (!/^\d{17}[\dX]$/.test(id) || identityCheckCharacter(id.slice(0, 17)) !== id[17]) return undefined;
  const date = /(\d{4})\D*?(\d{1,2})\D*?(\d{1,2})/.exec(unspaced(birth));
  const readSex = unspaced(sex);
  return {
    name: await correctedName(image, unspaced(name)),
    sex: readSex === '男' || readSex === '女' ? readSex : Number(id[16]) % 2 ? '男' : '女',
    birth: date ? date[1] + date[2].padStart(2, '0') + date[3].padStart(2, '0') : id.slice(6, 14),
    id,
    address: chineseLine(address),
  };
}

/** The back's fields, or undefined without a validity to read. */
export async function readBack(image: Image): Promise<BackReading | undefined> {
  const [issue, valid] = await Promise.all([readBox(image, CARD_FIELDS.issue, LINE), readBox(image, CARD_FIELDS.valid, LINE)]);
  const period = /^(\d{4}\.\d{2}\.\d{2})[-—–](\d{4}\.\d{2}\.\d{2}|长期)$/.exec(unspaced(valid));
  return period ? { issue: chineseLine(issue), valid: `${period[1]}-${period[2]}` } : undefined;
}

/**
 * Name characters that Debian's Chinese model cannot put out at all (rare surnames among them): a name's
 * characters are checked against their drawn shapes, and one of these taken where it fits better.
 */
const UNREADABLE = '酆昝贲嵇羿邴隗宓郗钭郜邰蔺逄郦璩扈郏庾殳夔厍晁訾阚乜蒯逯仉缑郈鄢佴谯笪堃喆犇焱玥璟晞镕翀旻珺祎禛垚彧';

/** Cells are compared small and grey: thin strokes of a small or compressed picture still count. */
const CELL = 20;

function greyOf(canvas: Canvas): Float32Array {
  const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  const grey = new Float32Array(canvas.width * canvas.height);
  // The card's tint is no ink.
  for (let i = 0; i < grey.length; i++)
    grey[i] = Math.max(0, 1 - (data[4 * i] + data[4 * i + 1] + data[4 * i + 2]) / (3 * 255) - 0.2) / 0.8;
  return grey;
}

/** Shifts tried, in cells' pixels each way: the picture's cell need not sit exactly where the layout says. */
const SHIFT = 3;

/**
 * 1 for the same shape, lower the more the ink differs (relative to the ink there is), at the best shift of
 * `shape` (CELL wide) within `window` (2 × SHIFT wider and higher).
 */
function likeness(window: Float32Array, shape: Float32Array): number {
  const [width, wide] = [CELL, CELL + 2 * SHIFT];
  const height = shape.length / width;
  let best = 0;
  for (let dy = 0; dy <= 2 * SHIFT; dy++) {
    for (let dx = 0; dx <= 2 * SHIFT; dx++) {
      let [differ, ink] = [0, 0];
      for (let row = 0; row < height; row++) {
        for (let column = 0; column < width; column++) {
          const [a, b] = [window[(row + dy) * wide + column + dx], shape[row * width + column]];
          differ += Math.abs(a - b);
          ink += Math.max(a, b);
        }
      }
      if (ink) best = Math.max(best, 1 - differ / ink);
    }
  }
  return best;
}

/** How much better a character the model lacks must fit its cell than the one read, to be taken instead. */
const BETTER_BY = 0.1;
/** The least likeness at which a character the model lacks is taken at all. */
const LIKE = 0.55;

/**
 * The name as read, each character compared with the shape in its cell of the picture (a CJK character is
 * as wide as the face's size): where a character the model lacks fits the cell clearly better, it is taken.
 */
async function correctedName(image: Image, read: string): Promise<string> {
  const face = cardFace();
  const { x, y, width, height, size } = CARD_FIELDS.name;
  const scale = image.width / CARD_WIDTH;
  const cellHeight = Math.round((CELL * height) / size);
  const cell = (draw: (context: SKRSContext2D) => void, margin = 0) => {
    const canvas = createCanvas(CELL + 2 * margin, cellHeight + 2 * margin);
    const context = canvas.getContext('2d');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.scale(CELL / size, CELL / size);
    draw(context);
    return greyOf(canvas);
  };
  const pad = (SHIFT * size) / CELL;
  const shapes = new Map<string, Float32Array>();
  const shapeOf = (character: string) => {
    let shape = shapes.get(character);
    if (!shape) {
      shape = cell((context) => {
        context.fillStyle = '#000';
        context.font = `${size}px "${face}"`;
        context.textBaseline = 'middle';
        context.fillText(character, 0, height / 2);
      });
      shapes.set(character, shape);
    }
    return shape;
  };
  const cells: Float32Array[] = [];
  for (let left = x + VALUE_INSET; left + size <= x + width; left += size) {
    const grey = cell(
      (context) =>
        context.drawImage(
          image,
          (left - pad) * scale,
          (y - pad) * scale,
          (size + 2 * pad) * scale,
          (height + 2 * pad) * scale,
          0,
          0,
          size + 2 * pad,
          height + 2 * pad,
        ),
      SHIFT,
    );
    // Ink within the cell itself, not only at its edges from the next one.
    const inner = cell((context) => context.drawImage(image, left * scale, y * scale, size * scale, height * scale, 0, 0, size, height));
    if (!inner.some((value) => value > 0.5)) break;
    cells.push(grey);
  }
  if (!cells.length) return read;
  let characters = [...read];
  // The model misses a whole short name now and then: then each cell is read as one character.
  if (characters.length !== cells.length) {
    const cellRegion = (k: number): CardRegion => ({ ...CARD_FIELDS.name, x: x + VALUE_INSET + k * size, width: size });
    const one: Pass = { language: 'chi_sim', pageMode: '10' };
    characters = (await Promise.all(cells.map((_, k) => readBox(image, cellRegion(k), one)))).map((text) => [...unspaced(text)][0] ?? '');
  }
  const fittest = (grey: Float32Array, candidates: Iterable<string>) => {
    let [chosen, score] = ['', -1];
    for (const character of candidates) {
      const fit = likeness(grey, shapeOf(character));
      if (fit > score) [chosen, score] = [character, fit];
    }
    return { chosen, score };
  };
  // A character read stays unless one the model lacks fits its cell clearly better.
  return cells
    .map((grey, k) => {
      const lacking = fittest(grey, UNREADABLE);
      const readFit = characters[k] ? likeness(grey, shapeOf(characters[k])) : 0;
      return lacking.score > Math.max(readFit + BETTER_BY, LIKE) ? lacking.chosen : characters[k];
    })
    .join('');
}

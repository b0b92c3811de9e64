import { randomInt } from 'node:crypto';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

const CAPTCHA_LENGTH = 4;

type Stroke = readonly (readonly [number, number])[];

/**
 * Each character as strokes on a 4 × 6 grid (y downwards). Characters people mix up
 * (0/O, 1/I/L, 2/Z, B/8, G/6, S/5, Q) are left out.
 */
const glyphs: Readonly<Record<string, readonly Stroke[]>> = {
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [0.8, 3.8],
      [3.2, 3.8],
    ],
  ],
  C: [
    [
      [4, 1],
      [3, 0],
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
    ],
  ],
  D: [
    [
      [0, 0],
      [0, 6],
      [2.5, 6],
      [4, 4.2],
      [4, 1.8],
      [2.5, 0],
      [0, 0],
    ],
  ],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  F: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [4, 6],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  J: [
    [
      [1.5, 0],
      [4, 0],
    ],
    [
      [3, 0],
      [3, 5],
      [2, 6],
      [1, 6],
      [0, 5],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [0, 4],
    ],
    [
      [1.4, 2.9],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 3.5],
      [4, 0],
      [4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  P: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [0, 3],
    ],
  ],
  R: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [0, 3],
    ],
    [
      [2, 3],
      [4, 6],
    ],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1, 6],
      [2, 2.5],
      [3, 6],
      [4, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [4, 6],
    ],
    [
      [4, 0],
      [0, 6],
    ],
  ],
  Y: [
    [
      [0, 0],
      [2, 3],
      [4, 0],
    ],
    [
      [2, 3],
      [2, 6],
    ],
  ],
  3: [
    [
      [0, 0],
      [4, 0],
      [2, 2.5],
      [3, 2.5],
      [4, 3.5],
      [4, 5],
      [3, 6],
      [1, 6],
      [0, 5],
    ],
  ],
  4: [
    [
      [3, 6],
      [3, 0],
      [0, 4],
      [4, 4],
    ],
  ],
  6: [
    [
      [3.5, 0],
      [1, 0],
      [0, 1.5],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 3.5],
      [3, 2.5],
      [0, 2.5],
    ],
  ],
  7: [
    [
      [0, 0],
      [4, 0],
      [1.5, 6],
    ],
  ],
  9: [
    [
      [4, 3.5],
      [1, 3.5],
      [0, 2.5],
      [0, 1],
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 4.5],
      [3, 6],
      [0.5, 6],
    ],
  ],
};

export const CAPTCHA_ALPHABET = Object.keys(glyphs).join('');

/** Four characters from a cryptographic source. */
export function captchaText(): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

/** People type captchas in either case; the stored text is upper case. */
export function normaliseCaptcha(typed: string): string {
  return typed.trim().toUpperCase();
}

export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 44;
/** Pixels per point: sharp on phone screens, which show the image at about its point size. */
const DENSITY = 2;
const [WIDTH, HEIGHT] = [CAPTCHA_WIDTH * DENSITY, CAPTCHA_HEIGHT * DENSITY];
/** Largest displacement of the warp, in pixels. */
const WARP = { x: 4, y: 6 };
/** No glyph comes closer than this to an edge, warped or not. */
export const CAPTCHA_MARGIN = Math.max(WARP.x, WARP.y) + 3;
const inks = ['#1b3a6b', '#6b1b3a', '#1b5e20', '#4a148c', '#3e2723', '#0d47a1', '#880e4f', '#263238'];

/**
 * Faces of the Debian font packages fonts-dejavu-core, fonts-liberation and fonts-noto-cjk: those the
 * machine has are used beside the drawn strokes of `glyphs`, which need no font at all.
 */
const FACES = [
  'DejaVu Sans',
  'DejaVu Serif',
  'DejaVu Sans Mono',
  'Liberation Sans',
  'Liberation Serif',
  'Liberation Sans Narrow',
  'Liberation Mono',
  'Noto Sans CJK SC',
  'Noto Serif CJK SC',
  'Noto Sans CJK JP',
  'Noto Serif CJK JP',
];
let installedFaces: readonly string[] | undefined;
function fontFaces(): readonly string[] {
  installedFaces ??= FACES.filter((face) => GlobalFonts.has(face));
  return installedFaces;
}

/**
 * Whole numbers in [0, max) or [min, max) for the drawing: the cryptographic source like the text itself, or,
 * while a seeded drawing is made, a small generator from its seed (a test that must draw the same pictures).
 */
let drawingInt: (min: number, max?: number) => number = randomInt;

function seededInts(seed: number): (min: number, max?: number) => number {
  let state = seed >>> 0;
  return (min, max) => {
    if (max === undefined) [min, max] = [0, min];
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return min + Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * (max - min));
  };
}

/** A random number in [min, max), from the drawing's source. */
function between(min: number, max: number): number {
  return min + (drawingInt(1_000_000) / 1_000_000) * (max - min);
}

const pick = <T>(items: readonly T[]): T => items[drawingInt(items.length)];

type Point = readonly [number, number];

/** How one character is drawn: its face (undefined: the drawn strokes), look, size, turn, slant and centre. */
interface PlacedGlyph {
  readonly char: string;
  readonly face: string | undefined;
  readonly weight: 400 | 700;
  readonly italic: boolean;
  /** Filled, or its outline only. */
  readonly hollow: boolean;
  readonly size: number;
  readonly angle: number;
  readonly shear: number;
  readonly centre: Point;
  readonly ink: string;
  /** The glyph's bounds in the picture before the warp, in pixels. */
  readonly box: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
}

/** The glyph's own extent around its centre, before it is turned: from the font's measures, or the stroke grid. */
function extent(context: SKRSContext2D, glyph: Omit<PlacedGlyph, 'centre' | 'box'>) {
  // The stroke grid: 4 × 6 units of size / 6.2, and half the widest stroke beyond them.
  if (!glyph.face) return { left: -glyph.size * 0.39, right: glyph.size * 0.39, top: -glyph.size * 0.55, bottom: glyph.size * 0.55 };
  context.font = fontOf(glyph);
  const measured = context.measureText(glyph.char);
  const width = measured.actualBoundingBoxLeft + measured.actualBoundingBoxRight;
  const height = measured.actualBoundingBoxAscent + measured.actualBoundingBoxDescent;
  return { left: -width / 2, right: width / 2, top: -height / 2, bottom: height / 2 };
}

function fontOf(glyph: Pick<PlacedGlyph, 'face' | 'weight' | 'italic' | 'size'>): string {
  return `${glyph.italic ? 'italic ' : ''}${glyph.weight} ${glyph.size}px "${glyph.face}"`;
}

/** A point of the glyph's own frame (centre at 0, 0) in the picture. */
function placeFor(glyph: Pick<PlacedGlyph, 'angle' | 'shear'>, [cx, cy]: Point): (point: Point) => Point {
  const [cos, sin] = [Math.cos(glyph.angle), Math.sin(glyph.angle)];
  return ([gx, gy]) => {
    const x = gx + glyph.shear * gy;
    return [cx + x * cos - gy * sin, cy + x * sin + gy * cos];
  };
}

/** The bounds of the glyph turned and slanted, around its centre. */
function turnedBox(context: SKRSContext2D, glyph: Omit<PlacedGlyph, 'centre' | 'box'>) {
  const { left, right, top, bottom } = extent(context, glyph);
  const corners = (
    [
      [left, top],
      [right, top],
      [left, bottom],
      [right, bottom],
    ] as const
  ).map(placeFor(glyph, [0, 0]));
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

/**
 * Where each character goes: its own face, size, turn and slant, in its quarter of the picture but
 * moved about in it, overlapping its neighbours, and kept `CAPTCHA_MARGIN` from every edge.
 */
export function captchaLayout(text: string): PlacedGlyph[] {
  const context = createCanvas(1, 1).getContext('2d');
  const faces = fontFaces();
  const slot = (WIDTH - 2 * CAPTCHA_MARGIN) / text.length;
  return [...text].map((char, index) => {
    if (!glyphs[char]) throw new Error(`captcha: no glyph for ${JSON.stringify(char)}`);
    const face = faces.length && drawingInt(4) ? pick(faces) : undefined;
    const chosen = {
      char,
      face,
      weight: drawingInt(5) ? (700 as const) : (400 as const),
      italic: drawingInt(4) === 0,
      hollow: face !== undefined && drawingInt(4) === 0,
      size: HEIGHT * between(0.56, 0.7),
      angle: (between(-28, 28) * Math.PI) / 180,
      shear: between(-0.3, 0.3),
      ink: pick(inks),
    };
    // A character turned so far that it would not fit between the margins is drawn smaller; measured
    // again after each step, since a face's outline does not shrink exactly with its size.
    let look = chosen;
    for (let step = 0; step < 4; step++) {
      const turned = turnedBox(context, look);
      const fit = (HEIGHT - 2 * CAPTCHA_MARGIN) / (turned.maxY - turned.minY);
      if (fit >= 1) break;
      look = { ...look, size: look.size * fit * 0.98 };
    }
    const { minX, maxX, minY, maxY } = turnedBox(context, look);
    const within = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));
    const x = within(
      CAPTCHA_MARGIN + slot * (index + 0.5) + between(-0.2, 0.2) * slot,
      CAPTCHA_MARGIN - minX,
      WIDTH - CAPTCHA_MARGIN - maxX,
    );
    const y = within(HEIGHT / 2 + between(-0.14, 0.14) * HEIGHT, CAPTCHA_MARGIN - minY, HEIGHT - CAPTCHA_MARGIN - maxY);
    return { ...look, centre: [x, y], box: { left: x + minX, right: x + maxX, top: y + minY, bottom: y + maxY } };
  });
}

/** Splits a stroke into short pieces, so that turning and slanting move every part of it. */
function subdivide(stroke: Stroke, step = 0.5): Point[] {
  const points: Point[] = [stroke[0]];
  for (let i = 1; i < stroke.length; i++) {
    const [x0, y0] = stroke[i - 1];
    const [x1, y1] = stroke[i];
    const pieces = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / step));
    for (let k = 1; k <= pieces; k++) points.push([x0 + ((x1 - x0) * k) / pieces, y0 + ((y1 - y0) * k) / pieces]);
  }
  return points;
}

function polyline(context: SKRSContext2D, points: readonly Point[]): void {
  context.beginPath();
  context.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) context.lineTo(x, y);
  context.stroke();
}

function drawGlyph(context: SKRSContext2D, glyph: PlacedGlyph): void {
  context.save();
  context.strokeStyle = glyph.ink;
  context.fillStyle = glyph.ink;
  if (!glyph.face) {
    // The stroke grid is 4 × 6 units around (2, 3).
    const unit = glyph.size / 6.2;
    const place = placeFor(glyph, glyph.centre);
    context.lineWidth = unit * between(0.55, 0.75);
    for (const stroke of glyphs[glyph.char])
      polyline(
        context,
        subdivide(stroke).map(([gx, gy]) => place([(gx - 2) * unit, (gy - 3) * unit])),
      );
  } else {
    const [cos, sin] = [Math.cos(glyph.angle), Math.sin(glyph.angle)];
    context.setTransform(cos, sin, glyph.shear * cos - sin, glyph.shear * sin + cos, glyph.centre[0], glyph.centre[1]);
    context.font = fontOf(glyph);
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    const measured = context.measureText(glyph.char);
    // Centred on its inked box, not on its advance and the font's middle line.
    const dx = (measured.actualBoundingBoxLeft - measured.actualBoundingBoxRight) / 2;
    const dy = (measured.actualBoundingBoxAscent - measured.actualBoundingBoxDescent) / 2;
    if (glyph.hollow) {
      context.lineWidth = between(2.6, 3.6);
      context.strokeText(glyph.char, dx, dy);
    } else context.fillText(glyph.char, dx, dy);
  }
  context.restore();
}

/** A cubic curve from `from` to `to` through two random pulls, as points. */
function curve(from: Point, to: Point, pull: number): Point[] {
  const controls = [1 / 3, 2 / 3].map((t): Point => [
    from[0] + (to[0] - from[0]) * t + between(-pull, pull),
    from[1] + (to[1] - from[1]) * t + between(-pull, pull),
  ]);
  const points: Point[] = [];
  for (let t = 0; t <= 1.0001; t += 0.025) {
    const u = 1 - t;
    const at = (k: 0 | 1) => u * u * u * from[k] + 3 * u * u * t * controls[0][k] + 3 * u * t * t * controls[1][k] + t * t * t * to[k];
    points.push([at(0), at(1)]);
  }
  return points;
}

/**
 * Moves every pixel of `layer` by two sine waves of random phase and length (one across, one down) onto
 * `target`, so that lines of text and strokes bend.
 */
function warped(layer: { readonly data: Uint8ClampedArray }, target: { readonly data: Uint8ClampedArray }): void {
  const [lengthX, lengthY] = [between(40, 70), between(60, 110)];
  const [phaseX, phaseY] = [between(0, 2 * Math.PI), between(0, 2 * Math.PI)];
  const { data: from } = layer;
  const { data: to } = target;
  const texel = (x: number, y: number, k: number) =>
    x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT ? 0 : from[(y * WIDTH + x) * 4 + k] * (k === 3 ? 1 : from[(y * WIDTH + x) * 4 + 3] / 255);
  for (let y = 0; y < HEIGHT; y++) {
    const sx0 = WARP.x * Math.sin((2 * Math.PI * y) / lengthX + phaseX);
    for (let x = 0; x < WIDTH; x++) {
      // Sampled between the four nearest pixels, colours weighted by their cover, so that edges stay smooth.
      const sx = x + sx0;
      const sy = y + WARP.y * Math.sin((2 * Math.PI * x) / lengthY + phaseY);
      const [x0, y0] = [Math.floor(sx), Math.floor(sy)];
      const [fx, fy] = [sx - x0, sy - y0];
      const sample = (k: number) =>
        (texel(x0, y0, k) * (1 - fx) + texel(x0 + 1, y0, k) * fx) * (1 - fy) +
        (texel(x0, y0 + 1, k) * (1 - fx) + texel(x0 + 1, y0 + 1, k) * fx) * fy;
      const alpha = sample(3) / 255;
      if (alpha <= 0) continue;
      const at = (y * WIDTH + x) * 4;
      for (let k = 0; k < 3; k++) to[at + k] = Math.round(sample(k) + to[at + k] * (1 - alpha));
    }
  }
}

/**
 * The text as a PNG at twice its point size. Each character has its own face (of the fonts the machine
 * has, or drawn strokes), weight, slant, turn, size and place, some only outlined; they overlap, and
 * the whole is bent by a random warp. Curves and short strokes in the text's own inks and widths cross
 * and surround them, so that neither colour, width nor a threshold sets text and clutter apart, over a
 * background of faint curves and specks. Two drawings of the same text differ; the picture holds no
 * text or shapes a program could read back without recognising the characters. A `seed` (tests only)
 * draws the same picture every time.
 */
export function drawCaptcha(text: string, seed?: number): Buffer {
  if (seed === undefined) return drawn(text);
  drawingInt = seededInts(seed);
  try {
    return drawn(text);
  } finally {
    drawingInt = randomInt;
  }
}

function drawn(text: string): Buffer {
  const layout = captchaLayout(text);
  const canvas = createCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d');
  const background = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  background.addColorStop(0, `hsl(${drawingInt(360)}, 30%, 94%)`);
  background.addColorStop(1, `hsl(${drawingInt(360)}, 30%, 89%)`);
  context.fillStyle = background;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.lineWidth = 2;
  for (let i = 0; i < 5; i++) {
    context.strokeStyle = `hsl(${drawingInt(360)}, 20%, ${drawingInt(62, 80)}%)`;
    polyline(context, curve([between(-20, 40), between(0, HEIGHT)], [between(WIDTH - 40, WIDTH + 20), between(0, HEIGHT)], 40));
  }

  const layer = createCanvas(WIDTH, HEIGHT);
  const ink = layer.getContext('2d');
  ink.lineCap = 'round';
  ink.lineJoin = 'round';
  for (const glyph of layout) drawGlyph(ink, glyph);
  const charInks = layout.map((glyph) => glyph.ink);
  // Two curves through the text, in its inks, one about its stroke width.
  for (const width of [between(2.2, 3.2), between(1.4, 2)]) {
    ink.strokeStyle = pick(charInks);
    ink.lineWidth = width;
    polyline(
      ink,
      curve(
        [between(0, 30), between(HEIGHT * 0.25, HEIGHT * 0.75)],
        [between(WIDTH - 30, WIDTH), between(HEIGHT * 0.25, HEIGHT * 0.75)],
        30,
      ),
    );
  }
  // Short strokes like pieces of characters, among and around them.
  for (let i = 0; i < 3; i++) {
    ink.strokeStyle = pick(charInks);
    ink.lineWidth = between(2.5, 4);
    const from: Point = [between(CAPTCHA_MARGIN, WIDTH - CAPTCHA_MARGIN), between(CAPTCHA_MARGIN, HEIGHT - CAPTCHA_MARGIN)];
    const turn = between(0, 2 * Math.PI);
    const length = between(10, 24);
    polyline(ink, curve(from, [from[0] + length * Math.cos(turn), from[1] + length * Math.sin(turn)], 8));
  }
  const picture = context.getImageData(0, 0, WIDTH, HEIGHT);
  warped(ink.getImageData(0, 0, WIDTH, HEIGHT), picture);
  context.putImageData(picture, 0, 0);

  for (let i = 0; i < 60; i++) {
    context.fillStyle = i % 3 === 0 ? pick(charInks) : `hsl(${drawingInt(360)}, 25%, ${drawingInt(40, 75)}%)`;
    context.fillRect(between(0, WIDTH), between(0, HEIGHT), between(1.5, 4), between(1.5, 4));
  }
  return canvas.toBuffer('image/png');
}

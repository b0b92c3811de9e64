import { randomInt } from 'node:crypto';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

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
const UNIT = 4.8;
const inks = ['#1b3a6b', '#6b1b3a', '#1b5e20', '#4a148c', '#3e2723', '#0d47a1', '#880e4f'];

/** A random number in [min, max), from the cryptographic source like the text itself. */
function between(min: number, max: number): number {
  return min + (randomInt(1_000_000) / 1_000_000) * (max - min);
}

const pick = <T>(items: readonly T[]): T => items[randomInt(items.length)];

type Point = readonly [number, number];

/** Splits a stroke into short pieces, so that the warp bends its lines rather than moving their ends. */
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

/** A smooth random displacement of the whole picture: two sine waves of random phase, one a direction. */
function randomWarp(): (point: Point) => Point {
  const [ax, ay] = [between(0.8, 1.8), between(1.5, 3)];
  const [fx, fy] = [between(0.06, 0.12), between(0.04, 0.09)];
  const [px, py] = [between(0, 2 * Math.PI), between(0, 2 * Math.PI)];
  return ([x, y]) => [x + ax * Math.sin(fy * y * 4 + px), y + ay * Math.sin(fx * x + py)];
}

function polyline(context: SKRSContext2D, points: readonly Point[]): void {
  context.beginPath();
  context.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) context.lineTo(x, y);
  context.stroke();
}

/** A curve across the picture in the ink and width of the text, so that neither colour nor width sets it apart. */
function crossingCurve(warp: (point: Point) => Point): Point[] {
  const [y0, y1, y2, y3] = [0, 0, 0, 0].map(() => between(8, CAPTCHA_HEIGHT - 8));
  const points: Point[] = [];
  for (let t = 0; t <= 1.0001; t += 0.02) {
    const u = 1 - t;
    const y = u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3;
    points.push(warp([t * CAPTCHA_WIDTH, y]));
  }
  return points;
}

/**
 * The text as a PNG: each character drawn from strokes, scaled, turned, sheared and moved on its own,
 * touching its neighbours, the whole bent by a random warp, crossed by curves in the text's own inks
 * and sprinkled with noise. Two drawings of the same text differ; the picture holds no text or shapes
 * a program could read back without recognising the characters.
 */
export function drawCaptcha(text: string): Buffer {
  const canvas = createCanvas(CAPTCHA_WIDTH * DENSITY, CAPTCHA_HEIGHT * DENSITY);
  const context = canvas.getContext('2d');
  context.scale(DENSITY, DENSITY);
  const background = context.createLinearGradient(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT);
  background.addColorStop(0, `hsl(${randomInt(360)}, 30%, 94%)`);
  background.addColorStop(1, `hsl(${randomInt(360)}, 30%, 90%)`);
  context.fillStyle = background;
  context.fillRect(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT);
  context.lineCap = 'round';
  context.lineJoin = 'round';

  // Faint curves and specks behind the text.
  context.lineWidth = 1;
  for (let i = 0; i < 6; i++) {
    context.strokeStyle = `hsl(${randomInt(360)}, 20%, ${randomInt(55, 75)}%)`;
    polyline(
      context,
      crossingCurve(([x, y]) => [x, y]),
    );
  }

  const warp = randomWarp();
  const charInks: string[] = [];
  [...text].forEach((char, index) => {
    const strokes = glyphs[char];
    if (!strokes) throw new Error(`captcha: no glyph for ${JSON.stringify(char)}`);
    const scale = UNIT * between(0.9, 1.1);
    const angle = (between(-25, 25) * Math.PI) / 180;
    const shear = between(-0.3, 0.3);
    const [cx, cy] = [18 + (index * (CAPTCHA_WIDTH - 36)) / (text.length - 1) + between(-2, 2), CAPTCHA_HEIGHT / 2 + between(-3, 3)];
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    const place = ([gx, gy]: Point): Point => {
      const [x, y] = [(gx - 2 + shear * (gy - 3)) * scale, (gy - 3) * scale];
      return warp([cx + x * cos - y * sin, cy + x * sin + y * cos]);
    };
    const ink = pick(inks);
    charInks.push(ink);
    context.strokeStyle = ink;
    context.lineWidth = between(2.6, 3.4);
    for (const stroke of strokes) polyline(context, subdivide(stroke).map(place));
  });

  // A curve through the text, in one of its inks and nearly its width.
  context.strokeStyle = pick(charInks);
  context.lineWidth = between(1.5, 2.2);
  polyline(context, crossingCurve(warp));

  for (let i = 0; i < 70; i++) {
    context.fillStyle = i % 3 === 0 ? pick(charInks) : `hsl(${randomInt(360)}, 25%, ${randomInt(40, 75)}%)`;
    context.fillRect(between(0, CAPTCHA_WIDTH), between(0, CAPTCHA_HEIGHT), between(0.8, 2), between(0.8, 2));
  }
  return canvas.toBuffer('image/png');
}

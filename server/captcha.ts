import { randomInt } from 'node:crypto';

const CAPTCHA_LENGTH = 4;

type Stroke = readonly (readonly [number, number])[];

/**
 * Each character as strokes on a 4 × 6 grid (y downwards). Characters people mix up
 * (0/O, 1/I/L, 2/Z, B/8, G/6, S/5, Q) are left out.
 */
const glyphs: Readonly<Record<string, readonly Stroke[]>> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[0.8, 3.8], [3.2, 3.8]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.5, 6], [4, 4.2], [4, 1.8], [2.5, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1.5, 0], [4, 0]], [[3, 0], [3, 5], [2, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 4]], [[1.4, 2.9], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.5], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]], [[2, 3], [4, 6]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  3: [[[0, 0], [4, 0], [2, 2.5], [3, 2.5], [4, 3.5], [4, 5], [3, 6], [1, 6], [0, 5]]],
  4: [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  6: [[[3.5, 0], [1, 0], [0, 1.5], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [3, 2.5], [0, 2.5]]],
  7: [[[0, 0], [4, 0], [1.5, 6]]],
  9: [[[4, 3.5], [1, 3.5], [0, 2.5], [0, 1], [1, 0], [3, 0], [4, 1], [4, 4.5], [3, 6], [0.5, 6]]],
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

const WIDTH = 120;
const HEIGHT = 44;
const UNIT = 4.6;
const inks = ['#1b3a6b', '#6b1b3a', '#1b5e20', '#4a148c', '#3e2723'];

/** A random number in [min, max), from the cryptographic source like the text itself. */
function between(min: number, max: number): number {
  return min + (randomInt(1_000_000) / 1_000_000) * (max - min);
}

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * The text drawn as strokes, each character turned and shifted a little, over thin noise curves.
 * The SVG holds no text element, so the answer is not in the markup.
 */
export function drawCaptcha(text: string): string {
  const parts: string[] = [];
  for (let i = 0; i < 5; i++) {
    const y = () => round(between(4, HEIGHT - 4));
    parts.push(
      `<path d="M0 ${y()} C${round(between(20, 50))} ${y()} ${round(between(70, 100))} ${y()} ${WIDTH} ${y()}" stroke="#b0bec5" stroke-width="1" fill="none"/>`,
    );
  }
  [...text].forEach((char, index) => {
    const strokes = glyphs[char];
    if (!strokes) throw new Error(`captcha: no glyph for ${JSON.stringify(char)}`);
    const x = 12 + index * 26 + between(-2, 2);
    const y = 8 + between(-3, 3);
    const angle = round(between(-14, 14));
    const lines = strokes
      .map((stroke) => `<polyline points="${stroke.map(([px, py]) => `${round(px * UNIT)},${round(py * UNIT)}`).join(' ')}"/>`)
      .join('');
    parts.push(
      `<g transform="translate(${round(x)} ${round(y)}) rotate(${angle} ${2 * UNIT} ${3 * UNIT})" stroke="${inks[randomInt(inks.length)]}">${lines}</g>`,
    );
  });
  for (let i = 0; i < 18; i++) {
    parts.push(`<circle cx="${round(between(0, WIDTH))}" cy="${round(between(0, HEIGHT))}" r="${round(between(0.6, 1.4))}" fill="#90a4ae"/>`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#f4f6f8"/>` +
    `<g fill="none" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g></svg>`
  );
}

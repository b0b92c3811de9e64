import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, drawCaptcha } from './captcha.ts';

/**
 * An off-the-shelf reader of captchas, as an attacker would put it together: the picture (at its size
 * or enlarged) made black and white at Otsu's threshold, specks (small connected blots) removed, then
 * Tesseract told the captcha's alphabet and asked for one word or one line. A captcha takes three tries,
 * so the reader has three readings; a picture counts as read if any of them is its text.
 */
async function cleaned(png: Buffer, scale: number): Promise<Buffer> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width * scale, image.height * scale);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const picture = context.getImageData(0, 0, canvas.width, canvas.height);
  const { data, width, height } = picture;
  const count = width * height;
  const grey = Array.from({ length: count }, (_, i) => Math.round(0.299 * data[4 * i] + 0.587 * data[4 * i + 1] + 0.114 * data[4 * i + 2]));
  const histogram = new Array<number>(256).fill(0);
  for (const value of grey) histogram[value]++;
  const total = histogram.reduce((sum, n, value) => sum + n * value, 0);
  let [below, belowSum, best, threshold] = [0, 0, 0, 128];
  for (let value = 0; value < 256; value++) {
    below += histogram[value];
    belowSum += value * histogram[value];
    if (!below || below === count) continue;
    const spread = below * (count - below) * (belowSum / below - (total - belowSum) / (count - below)) ** 2;
    if (spread > best) [best, threshold] = [spread, value];
  }
  const ink = grey.map((value) => value <= threshold);
  const seen = new Uint8Array(count);
  for (let start = 0; start < count; start++) {
    if (!ink[start] || seen[start]) continue;
    const blot = [start];
    seen[start] = 1;
    for (let k = 0; k < blot.length; k++) {
      const [x, y] = [blot[k] % width, Math.floor(blot[k] / width)];
      for (const [nx, ny] of [
        [x + 1, y],
        [x - 1, y],
        [x, y + 1],
        [x, y - 1],
      ]) {
        const next = ny * width + nx;
        if (nx >= 0 && ny >= 0 && nx < width && ny < height && ink[next] && !seen[next]) {
          seen[next] = 1;
          blot.push(next);
        }
      }
    }
    if (blot.length < 30 * scale * scale) for (const at of blot) ink[at] = false;
  }
  ink.forEach((dark, i) => {
    data.fill(dark ? 0 : 255, 4 * i, 4 * i + 3);
    data[4 * i + 3] = 255;
  });
  context.putImageData(picture, 0, 0);
  return canvas.toBuffer('image/png');
}

function tesseract(png: Buffer, pageMode: '7' | '8'): Promise<string> {
  return new Promise((resolve, reject) => {
    const args = ['stdin', 'stdout', '--psm', pageMode, '-c', `tessedit_char_whitelist=${CAPTCHA_ALPHABET}`];
    const child = spawn('tesseract', args, { stdio: ['pipe', 'pipe', 'ignore'], env: { ...process.env, OMP_THREAD_LIMIT: '1' } });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.on('error', reject);
    child.on('close', () => resolve(text.replace(/\s/g, '')));
    child.stdin.end(png);
  });
}

/** How many of the pictures the reader reads as their text, several at a time. */
async function readCount(pictures: readonly { text: string; png: Buffer }[]): Promise<number> {
  let read = 0;
  const queue = [...pictures];
  const worker = async () => {
    for (let picture = queue.pop(); picture; picture = queue.pop()) {
      const [clean, enlarged] = await Promise.all([cleaned(picture.png, 1), cleaned(picture.png, 2)]);
      const answers = await Promise.all([tesseract(clean, '8'), tesseract(clean, '7'), tesseract(enlarged, '8')]);
      if (answers.includes(picture.text)) read++;
    }
  };
  await Promise.all(Array.from({ length: Math.max(2, Math.min(8, availableParallelism() - 1)) }, worker));
  return read;
}

/** The text plainly set, black on white in a common face: what the reader must be able to read. */
function plainText(text: string): Buffer {
  const canvas = createCanvas(240, 88);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 240, 88);
  context.fillStyle = '#000';
  context.font = 'bold 40px "DejaVu Sans"';
  context.textBaseline = 'middle';
  context.fillText(text.split('').join(' '), 20, 44);
  return canvas.toBuffer('image/png');
}

/** The i-th text of a fixed series: every run reads the same texts, drawn from the same seeds. */
function seriesText(i: number): string {
  const bytes = createHash('sha256').update(`captcha ${i}`).digest().subarray(0, 4);
  return [...bytes].map((byte) => CAPTCHA_ALPHABET[byte % CAPTCHA_ALPHABET.length]).join('');
}

const installed = spawnSync('tesseract', ['--version']).status === 0;

describe('the captcha against an OCR reader', () => {
  it('has the reader (Debian: apt-get install tesseract-ocr; .ci/run installs it)', () => {
    expect(installed).toBe(true);
  });

  it.runIf(installed)(
    'lets the reader read plain text, so that its failures below are the captcha’s doing',
    async () => {
      const texts = Array.from({ length: 20 }, (_, i) => seriesText(i));
      expect(await readCount(texts.map((text) => ({ text, png: plainText(text) })))).toBeGreaterThanOrEqual(16);
    },
    60_000,
  );

  it.runIf(installed)(
    'is read by it fewer than 1 time in 100, of 200 seeded pictures',
    async () => {
      const pictures = Array.from({ length: 200 }, (_, i) => {
        const text = seriesText(1000 + i);
        return { text, png: drawCaptcha(text, i + 1) };
      });
      expect(await readCount(pictures)).toBeLessThan(2);
    },
    240_000,
  );
});

/*
 * Tests the captcha's text, its layout and its finished PNG. Since texts and unseeded drawings are
 * random, the tests repeat them many times or compare several results, and only the seeded test
 * expects identical bytes. Positions and styles are checked on `captchaLayout`, while size and
 * darkness are measured on the decoded picture.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  CAPTCHA_ALPHABET,
  CAPTCHA_HEIGHT,
  CAPTCHA_MARGIN,
  CAPTCHA_WIDTH,
  captchaLayout,
  captchaText,
  drawCaptcha,
  normaliseCaptcha,
} from './captcha.ts';
import { readImageHeader } from '../certification/image.ts';

/** Share of pixels much darker than the light background: the characters, the crossing curves, the specks. */
async function inkShare(png: Buffer): Promise<number> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let dark = 0;
  // Four bytes per pixel, alpha ignored; dark means a channel average under 140. RGB 100, 120, 150
  // sums to 370, below 420, and counts; 200, 200, 200 sums to 600 and does not.
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 3 * 140) dark++;
  return dark / (data.length / 4);
}

describe('captcha', () => {
  it('makes four characters of the alphabet, leaving out those people mix up', () => {
    for (let i = 0; i < 200; i++) expect(captchaText()).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`));
    for (const lookalike of '0O1IL2Z8BS5G') expect(CAPTCHA_ALPHABET).not.toContain(lookalike);
  });

  it('draws every character into a PNG at twice its point size, inked but mostly background', async () => {
    for (let start = 0; start < CAPTCHA_ALPHABET.length; start += 4) {
      // Steps through the alphabet four characters at a time; a shorter last slice is filled up
      // with `A`, as the text must have four.
      const png = drawCaptcha(CAPTCHA_ALPHABET.slice(start, start + 4).padEnd(4, 'A'));
      expect(readImageHeader(png)).toEqual({ format: 'png', width: 2 * CAPTCHA_WIDTH, height: 2 * CAPTCHA_HEIGHT });
      const share = await inkShare(png);
      expect(share).toBeGreaterThan(0.05);
      expect(share).toBeLessThan(0.5);
    }
  });

  it('draws the same text differently each time', () => {
    // Base64 strings compare by content in a set, whereas buffers would all count as different.
    const drawings = new Set(Array.from({ length: 5 }, () => drawCaptcha('AC3D').toString('base64')));
    expect(drawings.size).toBe(5);
  });

  it('draws the same picture again from the same seed, and leaves unseeded drawings to chance', () => {
    expect(drawCaptcha('AC3D', 7).equals(drawCaptcha('AC3D', 7))).toBe(true);
    expect(drawCaptcha('AC3D', 7).equals(drawCaptcha('AC3D', 8))).toBe(false);
    expect(drawCaptcha('AC3D').equals(drawCaptcha('AC3D'))).toBe(false);
  });

  it('keeps every character inside the frame, clear of the warp at the edges', () => {
    for (let i = 0; i < 300; i++) {
      for (const { box } of captchaLayout(captchaText())) {
        // Boxes are in pixels of the double-size picture, hence `2 *` on the far edges; the 0.01
        // allows for floating-point rounding.
        expect(box.left).toBeGreaterThanOrEqual(CAPTCHA_MARGIN - 0.01);
        expect(box.top).toBeGreaterThanOrEqual(CAPTCHA_MARGIN - 0.01);
        expect(box.right).toBeLessThanOrEqual(2 * CAPTCHA_WIDTH - CAPTCHA_MARGIN + 0.01);
        expect(box.bottom).toBeLessThanOrEqual(2 * CAPTCHA_HEIGHT - CAPTCHA_MARGIN + 0.01);
      }
    }
  });

  it('draws each picture from varied faces, looks and places, the drawn strokes among them', () => {
    const glyphs = Array.from({ length: 100 }, () => captchaLayout('AC3D')).flat();
    // 100 layouts of four give 400 glyphs. A glyph without a face counts as one value here, so
    // five means at least four named faces.
    expect(new Set(glyphs.map((glyph) => glyph.face)).size).toBeGreaterThanOrEqual(5);
    expect(glyphs.some((glyph) => glyph.face === undefined)).toBe(true);
    expect(glyphs.some((glyph) => glyph.hollow)).toBe(true);
    expect(glyphs.some((glyph) => glyph.italic)).toBe(true);
    // `A` occurs once per layout, giving 100 centres; rounding to whole pixels keeps tiny shifts
    // from passing as different places.
    const firstPlaces = new Set(glyphs.filter((glyph) => glyph.char === 'A').map((glyph) => glyph.centre.map(Math.round).join()));
    expect(firstPlaces.size).toBeGreaterThan(50);
  });

  it('refuses a character it has no strokes for', () => {
    // `0` is among the lookalikes kept out of the alphabet.
    expect(() => drawCaptcha('AC0D')).toThrow(/no glyph/);
  });

  it('takes the typed text in either case, without surrounding spaces', () => {
    expect(normaliseCaptcha(' ac3d ')).toBe('AC3D');
  });
});

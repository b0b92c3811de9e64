/*
 * Exercises the captcha helpers directly, with no server or database: the random text, its
 * drawing, and the clean-up of typed input.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, captchaText, drawCaptcha, normaliseCaptcha } from './captcha.ts';

describe('captcha', () => {
  it('makes four characters of the alphabet, leaving out those people mix up', () => {
    // The text is random, so one draw proves little; 200 draws check 800 characters. The alphabet
    // holds only letters and digits, so it needs no escaping inside the brackets.
    for (let i = 0; i < 200; i++) expect(captchaText()).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`));
    for (const lookalike of '0O1IL2Z8BS5G') expect(CAPTCHA_ALPHABET).not.toContain(lookalike);
  });

  it('draws every character as strokes, one group a character, with no text in the markup', () => {
    // Steps through all 23 characters in fours, so the sixth and last text is only three long:
    // WXY.
    for (let start = 0; start < CAPTCHA_ALPHABET.length; start += 4) {
      const text = CAPTCHA_ALPHABET.slice(start, start + 4);
      const svg = drawCaptcha(text);
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 120 44"/);
      expect(svg.match(/<g transform=/g)).toHaveLength(text.length);
      expect(svg).not.toContain('<text');
      expect(svg).not.toContain(text);
    }
  });

  it('takes the typed text in either case, without surrounding spaces', () => {
    // Only the ends are trimmed; a space between characters would stay and fail to match.
    expect(normaliseCaptcha(' ac3d ')).toBe('AC3D');
  });
});

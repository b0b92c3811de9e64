/*
 * Reads the two stylesheets as source text, takes the primary colours out by pattern, and
 * recomputes the care colour from the theme's. The theme colour goes to hue, saturation and
 * lightness, is darkened step by step back through `rgb`, and is measured by `contrast` at each
 * step.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The care mode's primary colour is worked out from the theme's, not picked by eye: the lightest shade
// of the theme's own hue and saturation that reaches WCAG's 4.5 : 1 against white.

type Rgb = readonly [number, number, number];

const sheet = (name: string) => readFileSync(path.join(import.meta.dirname, name), 'utf8');
/**
 * Skips the # and reads two digits at a time: #f9a62b gives 249, 166, 43.
 */
const hex = (text: string): Rgb => [1, 3, 5].map((at) => parseInt(text.slice(at, at + 2), 16)) as unknown as Rgb;
const toHex = (rgb: Rgb) => `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((value) => {
    const c = value / 255;
    // Undoes the sRGB encoding, since the weights below apply to linear light.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter first, so the argument order does not matter and the ratio is at
  // least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function hsl(rgb: Rgb): [number, number, number] {
  const [r, g, b] = rgb.map((value) => value / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // A grey has no hue, and going on would divide by a difference of 0.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // For 249, 166, 43 red is the largest: (166 - 43) / 206 is about 0.6, or 36 degrees. The 6 keeps
  // hues just below red from turning negative.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

function rgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

/** Lowers the lightness in steps of 0.001 until the colour reaches `ratio` against white. */
function lightestShadeReaching(colour: Rgb, ratio: number): Rgb {
  const [h, s, l] = hsl(colour);
  // Going down from the colour's own lightness, the first shade to pass is the lightest. Against
  // white, 4.5 means a luminance of at most about 0.183.
  for (let lightness = l; lightness > 0; lightness -= 0.001) {
    const shade = rgb(h, s, lightness);
    if (contrast(shade, WHITE) >= ratio) return shade;
  }
  return [0, 0, 0];
}

const WHITE: Rgb = [255, 255, 255];
/**
 * A sheet without this declaration makes `exec` return null, and the whole file fails while
 * loading.
 */
const theme = hex(/--ion-color-primary:\s*(#[0-9a-f]{6})/i.exec(sheet('global.scss'))![1]);
const care = sheet('care-mode.scss');
const carePrimary = hex(/\$care-primary:\s*(#[0-9a-f]{6})/i.exec(care)![1]);

describe('the care mode primary colour', () => {
  it('is the lightest shade of the theme hue that reaches 4.5 : 1 on white, where the theme orange does not', () => {
    expect(toHex(theme)).toBe('#f9a62b');
    expect(contrast(theme, WHITE)).toBeLessThan(2.1);
    // Compared exactly, so the step of 0.001 and the rounding in `rgb` both help decide the hex
    // value expected in the sheet.
    expect(toHex(carePrimary)).toBe(toHex(lightestShadeReaching(theme, 4.5)));
    expect(contrast(carePrimary, WHITE)).toBeGreaterThanOrEqual(4.5);
    // Rounding to whole channel values shifts the hue slightly, hence the tolerance of one degree.
    expect(Math.abs(hsl(carePrimary)[0] - hsl(theme)[0])).toBeLessThan(1);
  });

  it('is given to Ionic as the same colour in its hex and rgb forms, with darker and lighter states', () => {
    expect(/--ion-color-primary-rgb:\s*([\d, ]+);/.exec(care)![1].split(',').map(Number)).toEqual([...carePrimary]);
    const state = (name: string) => {
      const value = new RegExp(`--ion-color-primary-${name}:\\s*([^;]+);`).exec(care)![1].trim();
      // The sheet is not compiled here, so a reference to the Sass variable is still literal text
      // and is resolved by hand.
      return value === '#{$care-primary}' ? carePrimary : hex(value);
    };
    // Pressed and hovered buttons keep white text readable too.
    expect(luminance(state('shade'))).toBeLessThan(luminance(carePrimary));
    expect(contrast(state('tint'), WHITE)).toBeGreaterThanOrEqual(4.5);
    expect(toHex(state('contrast'))).toBe('#ffffff');
  });
});

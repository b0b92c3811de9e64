/**
 * Where a drawn identity card puts each field, in pixels of a card 856 wide (the card's 85.6 mm): the
 * drawing and the development recognizer share it, so that the recognizer reads each field on its own.
 */
import { spawnSync } from 'node:child_process';
import { GlobalFonts } from '@napi-rs/canvas';

export const CARD_WIDTH = 856;
export const CARD_HEIGHT = 540;

export interface CardRegion {
  /** Where the printed label starts. */
  readonly labelX: number;
  /** The value's box. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Rows in the box, and the value's size in pixels. */
  readonly lines: number;
  readonly size: number;
}

/** A value starts this far inside its box, a line at a time. */
export const VALUE_INSET = 6;

const region = (labelX: number, x: number, y: number, width: number, height: number, size: number, lines = 1): CardRegion => ({
  labelX,
  x,
  y,
  width,
  height,
  lines,
  size,
});

export const CARD_FIELDS = {
  name: region(60, 150, 55, 420, 64, 36),
  sex: region(60, 150, 130, 80, 56, 30),
  ethnicity: region(250, 340, 130, 100, 56, 30),
  birth: region(60, 150, 196, 420, 56, 30),
  address: { ...region(60, 150, 262, 450, 144, 30, 3), perLine: 14 },
  id: region(60, 230, 430, 580, 64, 36),
  issue: region(120, 250, 316, 560, 60, 34),
  valid: region(120, 250, 396, 560, 56, 30),
} as const;

const FACE = 'Noto Sans CJK SC';

/**
 * The face cards are drawn in (Debian's fonts-noto-cjk), registered from the file fontconfig names when
 * the canvas lacks it; the reader draws the name's characters in it to compare their shapes.
 */
export function cardFace(): string {
  if (!GlobalFonts.has(FACE)) {
    const listed = spawnSync('fc-list', [`${FACE}:style=Regular`, 'file'], { encoding: 'utf8' }).stdout ?? '';
    const file = listed.split('\n')[0]?.replace(/:\s*$/, '').trim();
    if (!file || !GlobalFonts.registerFromPath(file, FACE)) throw new Error(`the font ${FACE} is missing: apt-get install fonts-noto-cjk`);
  }
  return FACE;
}

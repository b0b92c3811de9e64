/*
 * Checks the length and alphabet of the identifiers with the real random source, and their exact
 * characters with a fixed one.
 */
import { describe, expect, it } from 'vitest';
import { guid } from './guid';

describe('guid', () => {
  it('is 128 random bits in URL-safe characters, new on each call', () => {
    const made = new Set(Array.from({ length: 200 }, () => guid()));
    expect(made.size).toBe(200);
    for (const id of made) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('maps the bytes that base64 writes as "+" and "/" to "-" and "_"', () => {
    // Three bytes 0xfb split into the 6-bit values 62, 63, 47 and 59, which base64 writes as
    // "+/v7"; the sixteenth byte alone gives "+w==", whose padding is cut.
    const allOnes = { getRandomValues: <T extends ArrayBufferView | null>(array: T) => (new Uint8Array(array!.buffer).fill(0xfb), array) };
    expect(guid(allOnes)).toBe('-_v7-_v7-_v7-_v7-_v7-w');
  });
});

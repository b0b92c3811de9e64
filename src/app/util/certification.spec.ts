/*
 * Pins down, value by value, which statuses count as filled, comparing against real booleans so
 * that a merely truthy or falsy result fails.
 */
import { describe, expect, it } from 'vitest';
import { isFilled } from './certification';

describe('kind status', () => {
  it.each([
    ['missing', undefined, false],
    ['false', false, false],
    ['the number 0', 0, false],
    ['null', null, false],
    ['the empty text', '', false],
    ['1', 1, true],
    ['true', true, true],
    ['the text "0"', '0', true],
    ['the text "x"', 'x', true],
  ])('%s is filled: %s', (_, status, filled) => {
    expect(isFilled(status)).toBe(filled);
  });
});

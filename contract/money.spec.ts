/*
 * Checks the conversions between integer fen and yuan text in both directions. Output is tried
 * with and without thousands grouping, input both as a person types it and in the strict form that
 * takes no spaces or commas.
 */
import { describe, expect, it } from 'vitest';
import { fenOfTypedYuan, fenOfYuan, groupedYuan, yuan } from './money.ts';

describe('yuan from fen', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [60207, '602.07'],
    [123456789, '1,234,567.89'],
    [-60207, '-602.07'],
    [Number.NaN, '—'],
    [1.5, '—'],
  ])('%s fen reads %s', (fen, text) => expect(groupedYuan(fen)).toBe(text));

  // A single decimal is padded before it is added: "600.5" gives 600 * 100 + 50. A third decimal
  // is refused, not rounded.
  it.each([
    ['600', 60000],
    ['600.5', 60050],
    ['600.05', 60005],
    [' 1,000.00 ', 100000],
    ['0.1', 10],
    ['600.055', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('typed %j is %s fen', (text, fen) => expect(fenOfTypedYuan(text)).toBe(fen));
});

describe('yuan as the server writes and reads it', () => {
  it.each([
    [123456789, '1234567.89'],
    [-5, '-0.05'],
  ])('%s fen is written %s, ungrouped', (fen, text) => expect(yuan(fen)).toBe(text));

  // An amount from the payment platform is read exactly or not at all: no spaces, no grouping.
  it.each([
    ['602.07', 60207],
    ['0.01', 1],
    ['19.99', 1999],
    [' 1', undefined],
    ['1,000', undefined],
  ])('%j is %s fen', (text, fen) => expect(fenOfYuan(text)).toBe(fen));
});

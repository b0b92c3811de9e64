/*
 * Pins the option texts of three of the work form's pickers, so that an edit to the shared lists
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { MONTHLY_INCOME_COLUMN, PAY_DATE_COLUMN, WORKING_HOURS_COLUMN } from './work-info-form';

describe('option lists', () => {
  it('working hours use em dashes', () => {
    expect(WORKING_HOURS_COLUMN.options).toEqual(['3个月以内', '3—6个月', '6个月—1年', '1年—2年', '2年以上']);
    // A hyphen looks much like an em dash; this check names the wrong character when one slips in.
    expect(WORKING_HOURS_COLUMN.options.join('')).not.toContain('-');
  });

  it('pay days are the 31 two-digit texts "01" to "31"', () => {
    expect(PAY_DATE_COLUMN.options).toHaveLength(31);
    expect(PAY_DATE_COLUMN.options.slice(0, 2)).toEqual(['01', '02']);
    expect(PAY_DATE_COLUMN.options.at(-1)).toBe('31');
    expect(PAY_DATE_COLUMN.options.every((day) => /^\d{2}$/.test(day))).toBe(true);
  });

  it('the highest monthly income is "10K到15K"', () => {
    expect(MONTHLY_INCOME_COLUMN.options.at(-1)).toBe('10K到15K');
  });
});

import { readFileSync } from 'node:fs';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { describe, expect, it } from 'vitest';
import { PLAN_FILE, planSource } from '../scripts/generate-phone-plan.ts';
import { readPhoneNumber, type PhoneKind, type PhoneReading } from './rules.ts';

describe('the committed numbering plan', () => {
  it('is what the generator writes from the installed metadata', () => {
    expect(planSource()).toBe(readFileSync(PLAN_FILE, 'utf8'));
  });
});

/** A fixed sequence of digits, so the table is the same on every run. */
function digitsFrom(seed: number): (count: number) => string {
  let state = seed;
  return (count) => {
    let text = '';
    for (let i = 0; i < count; i++) {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      text += String(Math.floor(state / 2 ** 16) % 10);
    }
    return text;
  };
}

const fullWidth = (text: string) => text.replace(/[0-9+\-()]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

/** How people write a mobile number. */
const mobileWritings = (n: string) => [
  n,
  `+86 ${n.slice(0, 3)} ${n.slice(3, 7)} ${n.slice(7)}`,
  `0086-${n}`,
  `86${n}`,
  `${n.slice(0, 3)}-${n.slice(3, 7)}-${n.slice(7)}`,
  `${n.slice(0, 3)}.${n.slice(3, 7)}.${n.slice(7)}`,
  fullWidth(n),
  `${fullWidth(n.slice(0, 3))}－${fullWidth(n.slice(3))}`,
  `0${n}`,
];

/** How people write a fixed line: area code without its 0, local number. */
const fixedWritings = (area: string, local: string) => [
  `0${area}-${local}`,
  `(0${area})${local}`,
  `（0${area}）${fullWidth(local)}`,
  `+86 ${area} ${local}`,
  `0${area}${local}`,
  `${area}${local}`,
];

/** Thousands of numbers of every kind, each in the ways it is written. */
function numberTable(): string[] {
  const next = digitsFrom(20270102);
  const table: string[] = [];
  // Every four-digit mobile prefix, from the unallocated 10xx to 19xx.
  for (let prefix = 1000; prefix <= 1999; prefix++) {
    const number = `${prefix}${next(7)}`;
    table.push(...(prefix % 7 === 0 ? mobileWritings(number) : [number, `+86 ${number}`]));
  }
  // Every area code shape (10, 2x, 3xx to 9xx) with local numbers of 6 to 9 digits, starting 0 to 9.
  const areas = ['10', ...Array.from({ length: 10 }, (_, i) => `2${i}`), ...Array.from({ length: 700 }, (_, i) => String(300 + i))];
  for (const [index, area] of areas.entries()) {
    const length = 6 + (index % 4);
    const local = `${index % 10}${next(length - 1)}`;
    table.push(...(index % 5 === 0 ? fixedWritings(area, local) : [`0${area}-${local}`, `0${area}-${2 + (index % 8)}${next(7)}`]));
  }
  // Service numbers and the short forms beside them.
  for (const prefix of ['400', '800', '4001', '8008', '950', '1010', '1096', '108', '600']) {
    const number = `${prefix}${next(10 - prefix.length)}`;
    table.push(number, `${number.slice(0, 3)}-${number.slice(3, 6)}-${number.slice(6)}`, `${number}${next(1)}`);
  }
  table.push('400-810-8888', '800 820 8820', '12345', '', '+1 415 555 0100', '+852 2123 4567', '0013811112222', '13812345678x');
  return table;
}

const LIBRARY_KINDS: Readonly<Partial<Record<string, PhoneKind>>> = {
  MOBILE: 'mobile',
  FIXED_LINE: 'fixed-line',
  TOLL_FREE: 'service',
  SHARED_COST: 'service',
};

/** libphonenumber-js's reading of a number written in China. */
function libraryReading(written: string): PhoneReading | undefined {
  const parsed = parsePhoneNumberFromString(written, 'CN');
  if (!parsed?.isValid() || parsed.country !== 'CN') return undefined;
  const kind = LIBRARY_KINDS[parsed.getType() ?? ''];
  if (!kind) return undefined;
  return { kind, canonical: kind === 'fixed-line' ? `0${parsed.nationalNumber}` : parsed.nationalNumber };
}

/** The library's area code length: 10 and 2x have two digits, the others three. */
const localNumber = (canonical: string) => canonical.slice(/^0[12]/.test(canonical) ? 3 : 4);

/** Where the rules read a number otherwise than the library, and why. */
const DELIBERATE: readonly { why: string; applies: (written: string, ours?: PhoneReading, library?: PhoneReading) => boolean }[] = [
  {
    why: 'a local number starting with 0 or 1 is a service or mistyped number, not a subscriber line',
    applies: (_, ours, library) => !ours && library?.kind === 'fixed-line' && /^[01]/.test(localNumber(library.canonical)),
  },
  {
    why: 'without a country code, a fixed line is written with its 0 (without it, it is a mobile number typed wrong)',
    applies: (written, ours, library) => !ours && library?.kind === 'fixed-line' && /^[1-9]/.test(written.normalize('NFKC')),
  },
  {
    why: 'of the service numbers, only the 400 and 800 ones are a company telephone',
    applies: (_, ours, library) => !ours && library?.kind === 'service' && !/^[48]00/.test(library.canonical),
  },
  {
    why: 'a letter in the field is a typing mistake, not text around the number',
    applies: (written, ours, library) => !ours && library !== undefined && /[a-z]/i.test(written),
  },
];

describe('reading numbers against libphonenumber-js with its full metadata', () => {
  const rows = numberTable().map((written) => ({ written, ours: readPhoneNumber(written), library: libraryReading(written) }));
  const differences = rows.filter(({ ours, library }) => JSON.stringify(ours) !== JSON.stringify(library));

  it('covers every kind with thousands of numbers', () => {
    expect(rows.length).toBeGreaterThan(4000);
    const kinds = new Set(rows.map(({ library }) => library?.kind ?? 'refused'));
    expect([...kinds].sort()).toEqual(['fixed-line', 'mobile', 'refused', 'service']);
  });

  it('agrees but for the deliberate differences', () => {
    const unexplained = differences.filter(({ written, ours, library }) => !DELIBERATE.some((d) => d.applies(written, ours, library)));
    expect(unexplained).toEqual([]);
  });

  it.each(DELIBERATE)('differs where $why', ({ applies }) => {
    expect(differences.some(({ written, ours, library }) => applies(written, ours, library))).toBe(true);
  });
});

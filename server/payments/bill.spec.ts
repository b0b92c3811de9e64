import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { billText } from './bill.ts';

/** A ZIP as the platform's bill download is made: deflated entries, names and contents in GBK. */
function zip(files: readonly [name: Buffer, content: Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of files) {
    const packed = deflateRawSync(content);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    // Sizes left 0 in the local header, as writers with a data descriptor do.
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(content.length, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    directory.push(entry, name);
    offset += 30 + name.length + packed.length;
  }
  const size = directory.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...directory, end]);
}

/** GBK bytes of text that is ASCII but for the few Chinese words given (their GBK codes). */
const gbk = (parts: readonly (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'ascii') : Buffer.from(part))));
// 明细 and 汇总 in GBK.
const DETAILS = [0xc3, 0xf7, 0xcf, 0xb8];
const SUMMARY = [0xbb, 0xe3, 0xd7, 0xdc];

describe("the platform's bill", () => {
  it('takes the trade details out of the ZIP, decoded from GBK, and a plain CSV as it is', () => {
    const details = gbk(['#', DETAILS, '\nM1,602.67\n']);
    const bytes = zip([
      [gbk(['2088_20250310_', DETAILS, '(', SUMMARY, ').csv']), gbk(['total,1\n'])],
      [gbk(['2088_20250310_', DETAILS, '.csv']), details],
    ]);
    expect(billText(bytes)).toBe('#明细\nM1,602.67\n');
    expect(billText(gbk(['#', DETAILS, '\n']))).toBe('#明细\n');
    expect(() => billText(Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(30)]))).toThrow(/not a readable ZIP/);
  });
});

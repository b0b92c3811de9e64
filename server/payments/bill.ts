import { inflateRawSync } from 'node:zlib';

const GBK = new TextDecoder('gb18030');

/**
 * The platform's statement as it downloads: a ZIP of CSV files in GBK, the trade details ("…业务明细.csv")
 * beside a summary ("…业务明细(汇总).csv"). Answers the details' text; a plain CSV is taken as it is.
 * Read through the ZIP's central directory, which holds every entry's sizes even when its local header does not.
 */
export function billText(bytes: Uint8Array): string {
  const data = Buffer.from(bytes);
  if (data.readUInt32LE(0) !== 0x04034b50) return GBK.decode(data);
  let end = data.length - 22;
  while (end >= 0 && data.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error("payment platform's bill: not a readable ZIP");
  const entries: { name: string; text: () => string }[] = [];
  let at = data.readUInt32LE(end + 16);
  for (let i = data.readUInt16LE(end + 10); i > 0; i--) {
    if (data.readUInt32LE(at) !== 0x02014b50) throw new Error("payment platform's bill: a broken ZIP directory");
    const method = data.readUInt16LE(at + 10);
    const size = data.readUInt32LE(at + 20);
    const nameLength = data.readUInt16LE(at + 28);
    const skip = nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
    const local = data.readUInt32LE(at + 42);
    const name = GBK.decode(data.subarray(at + 46, at + 46 + nameLength));
    const start = local + 30 + data.readUInt16LE(local + 26) + data.readUInt16LE(local + 28);
    const raw = data.subarray(start, start + size);
    entries.push({ name, text: () => GBK.decode(method === 8 ? inflateRawSync(raw) : raw) });
    at += 46 + skip;
  }
  const details = entries.find((entry) => entry.name.includes('明细') && !entry.name.includes('汇总')) ?? entries[0];
  if (!details) throw new Error("payment platform's bill: an empty ZIP");
  return details.text();
}

import type { ImageHeader } from '../database/photographs.ts';

/** A picture as the app sends it: "data:<type>;base64,<bytes>". */
export interface DataUrl {
  readonly mediaType: string;
  readonly bytes: Buffer;
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+);base64,/;

/** Decoded bytes of a base64 data URL, or undefined for anything else (`Buffer.from` alone would skip bad characters). */
export function decodeDataUrl(text: string): DataUrl | undefined;
/** As above, and 'too-large' for a picture of more than `maxBytes`. */
export function decodeDataUrl(text: string, maxBytes: number): DataUrl | 'too-large' | undefined;
export function decodeDataUrl(text: string, maxBytes = Number.POSITIVE_INFINITY): DataUrl | 'too-large' | undefined {
  const head = DATA_URL.exec(text);
  if (!head) return undefined;
  const payload = text.slice(head[0].length);
  // The URL-safe alphabet is another encoding, though Node's decoder takes it.
  if (payload.length % 4 !== 0 || payload.includes('-') || payload.includes('_')) return undefined;
  const size = (payload.length / 4) * 3 - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0);
  if (size > maxBytes) return 'too-large';
  // The decoder skips what is outside the alphabet (and stops at a "=" inside): then fewer bytes come out
  // than the text's length promises. One pass, where a pattern over megabytes of text costs many.
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length !== size) return undefined;
  return { mediaType: head[1].toLowerCase(), bytes };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's format and size read from its header, or undefined when it is neither a PNG nor a JPEG. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length >= 24 && buffer.subarray(0, 8).equals(PNG_SIGNATURE)) return pngHeader(buffer);
  if (buffer.length >= 4 && buffer[0] === 0xff && buffer[1] === 0xd8) return jpegHeader(buffer);
  return undefined;
}

/** The first chunk of a PNG is IHDR: width and height as big-endian 32-bit numbers. */
function pngHeader(buffer: Buffer): ImageHeader | undefined {
  if (buffer.readUInt32BE(8) !== 13 || buffer.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = buffer.readUInt32BE(16);
  const height = buffer.readUInt32BE(20);
  return width > 0 && height > 0 ? { format: 'png', width, height } : undefined;
}

/** Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic coded. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Walks the JPEG segments up to the first start-of-frame, which holds height and width. */
function jpegHeader(buffer: Buffer): ImageHeader | undefined {
  let offset = 2;
  while (offset < buffer.length) {
    if (buffer[offset] !== 0xff) return undefined;
    // Any number of 0xFF fill bytes may precede a marker.
    while (offset < buffer.length && buffer[offset] === 0xff) offset++;
    if (offset >= buffer.length) return undefined;
    const marker = buffer[offset++];
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // End of image or start of scan before any frame: no size to read.
    if (marker === 0xd9 || marker === 0xda || marker === 0xd8) return undefined;
    if (offset + 2 > buffer.length) return undefined;
    const length = buffer.readUInt16BE(offset);
    if (length < 2 || offset + length > buffer.length) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 7) return undefined;
      const height = buffer.readUInt16BE(offset + 3);
      const width = buffer.readUInt16BE(offset + 5);
      return width > 0 && height > 0 ? { format: 'jpeg', width, height } : undefined;
    }
    offset += length;
  }
  return undefined;
}

import { crc32, deflateSync } from 'node:zlib';

/** Pictures for tests, made in code: a real (black) PNG of any size, and JPEG headers shaped as cameras write them. */

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A complete, decodable PNG: 8-bit RGB, every pixel black. */
export function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row: filter byte 0, then three bytes a pixel.
  const pixels = deflateSync(Buffer.alloc((1 + width * 3) * height));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

export interface JpegOptions {
  /** Start-of-frame marker: 0xc0 baseline (default), 0xc2 progressive. */
  readonly frame?: number;
  /** Fill bytes 0xFF before the frame marker, as some encoders write. */
  readonly fill?: number;
}

/**
 * A JPEG's header up to its frame: JFIF and EXIF segments, a Huffman table (0xC4, which is no frame),
 * the start of frame with the size, then the end of image. Enough for any header reader.
 */
export function jpeg(width: number, height: number, { frame = 0xc0, fill = 0 }: JpegOptions = {}): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt16BE(height, 0);
  size.writeUInt16BE(width, 2);
  const components = Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.alloc(40)])),
    jpegSegment(0xc4, Buffer.alloc(29)),
    Buffer.alloc(fill, 0xff),
    jpegSegment(frame, Buffer.concat([Buffer.from([8]), size, components])),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** The picture as the app sends it. */
export function dataUrl(bytes: Buffer, type = 'image/png'): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

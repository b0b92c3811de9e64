/*
 * Checks that a picture's format and size are read from its first bytes, and that base64 data URLs
 * are decoded strictly. The fixtures build the pictures in memory, so the expected sizes are the
 * ones passed to them. Damaged or foreign input must give undefined rather than throw, and a
 * picture over the limit gives 'too-large'.
 */
import { describe, expect, it } from 'vitest';
import { dataUrl, jpeg, png } from './image-fixtures.ts';
import { decodeDataUrl, readImageHeader } from './image.ts';

describe('readImageHeader', () => {
  // Unequal sides would show swapped axes: a JPEG frame holds height before width, a PNG the
  // reverse.
  it.each([
    ['a PNG', png(856, 540), { format: 'png', width: 856, height: 540 }],
    ['a tall PNG', png(3, 4000), { format: 'png', width: 3, height: 4000 }],
    ['a baseline JPEG behind JFIF, EXIF and a Huffman table', jpeg(1280, 800), { format: 'jpeg', width: 1280, height: 800 }],
    ['a progressive JPEG', jpeg(640, 400, { frame: 0xc2 }), { format: 'jpeg', width: 640, height: 400 }],
    ['a JPEG with fill bytes before its frame', jpeg(300, 200, { fill: 3 }), { format: 'jpeg', width: 300, height: 200 }],
  ])('reads the size of %s', (_, bytes, header) => {
    expect(readImageHeader(bytes)).toEqual(header);
  });

  // At 30 bytes it is long enough for a PNG header, so its signature is what rules it out.
  const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x58, 0x02, 0x7c, 0x01]), Buffer.alloc(20)]);
  const cardJpeg = jpeg(856, 540);
  const withoutFrame = Buffer.concat([cardJpeg.subarray(0, 2), Buffer.from([0xff, 0xda, 0, 2]), Buffer.from([0xff, 0xd9])]);

  // Cutting 8 bytes leaves the JPEG's size readable, but the frame's length of 17 now runs past
  // the end.
  it.each([
    ['a GIF', gif],
    ['text', Buffer.from('not a picture at all, just words')],
    ['nothing', Buffer.alloc(0)],
    ['a PNG cut inside its header', png(856, 540).subarray(0, 20)],
    ['a PNG whose first chunk is not IHDR', Buffer.concat([png(856, 540).subarray(0, 12), Buffer.from('IDAT'), Buffer.alloc(20)])],
    ['a PNG of zero width', png(0, 10)],
    ['a JPEG cut before its frame', cardJpeg.subarray(0, 40)],
    ['a JPEG cut inside its frame', cardJpeg.subarray(0, cardJpeg.length - 8)],
    ['a JPEG whose scan starts before any frame', withoutFrame],
    ['a JPEG with a segment length running past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0])],
  ])('finds no picture in %s', (_, bytes) => {
    expect(readImageHeader(bytes)).toBeUndefined();
  });
});

describe('decodeDataUrl', () => {
  it('gives the type and the bytes', () => {
    const bytes = png(2, 2);
    expect(decodeDataUrl(dataUrl(bytes, 'image/jpg'))).toEqual({ mediaType: 'image/jpg', bytes });
  });

  // Dropping "*" leaves 5 bytes where 6 are due; the URL-safe text would decode to its full 6, so
  // it needs its own check.
  it.each([
    ['bare base64', png(2, 2).toString('base64')],
    ['a data URL that is not base64', 'data:image/png,rawtext'],
    ['base64 with characters outside its alphabet', 'data:image/png;base64,iVBO*w0K'],
    ['base64 of a length no encoder writes', 'data:image/png;base64,iVBORw0'],
    ['base64 with padding inside', 'data:image/png;base64,iV=ORw0K'],
    ['base64 with spaces', 'data:image/png;base64,iVBO w0KGgo='],
    ['the URL-safe alphabet', 'data:image/png;base64,iVB-Rw0_'],
    ['text outside Latin-1', 'data:image/png;base64,iVBO图w0K'],
  ])('refuses %s', (_, text) => {
    expect(decodeDataUrl(text)).toBeUndefined();
  });

  it('says so when the bytes are over the limit, before decoding them', () => {
    // Both texts carry 1336 base64 characters; one "=" against two makes the sizes 1001 and 1000.
    expect(decodeDataUrl(dataUrl(Buffer.alloc(1001)), 1000)).toBe('too-large');
    expect(decodeDataUrl(dataUrl(Buffer.alloc(1000)), 1000)).not.toBe('too-large');
  });
});

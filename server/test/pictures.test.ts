/*
 * Uploads handmade JPEG, PNG and WebP files and compares the stored picture with the expected one
 * byte for byte. The helpers build the files from their smallest parts, so the same constants
 * serve for the upload and for the expected result. A position text is planted in the metadata,
 * and what must go and what must stay can be read from the difference between the two lists of
 * parts. The files need correct structure, lengths and checksums, not a meaningful image.
 */
import type { FastifyInstance } from 'fastify';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, memoryServer, signIn } from './helpers';

let app: FastifyInstance;
let key: string;
beforeAll(async () => {
  app = await memoryServer();
  key = await signIn(app);
});
afterAll(() => app.close());

/** Where the photo was taken, as the metadata of the crafted files spells it. */
const POSITION = '51.50072N 0.12758W';

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** A JPEG segment: marker, length, payload. */
function segment(marker: number, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  // A JPEG length counts its own two bytes but not the marker: the 65 bytes of `QUANT` are written
  // as 67.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** An EXIF block (big-endian) with an orientation and a text entry that holds the position. */
function exif(orientation: number): Buffer {
  // 8 bytes of header, 2 for the entry count, two entries of 12 and 4 for the offset of a next
  // directory, which stays 0: 38 bytes.
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  tiff.write('MM\0\x2a', 0, 'latin1');
  // Offsets count from the start of the TIFF header, not from `Exif`, so the directory directly
  // after the header is at 8.
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(2, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  // A short value fills the first two bytes of the entry's four-byte value field; the other two
  // remain 0.
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt16BE(0x010e, 22); // image description, an ASCII text after the directory
  tiff.writeUInt16BE(2, 24);
  // The count includes the closing zero byte: 18 characters give 19. That is too long for the
  // four-byte value field, so the next line stores an offset instead, 38, where the text is
  // appended.
  tiff.writeUInt32BE(POSITION.length + 1, 26);
  tiff.writeUInt32BE(tiff.length, 30);
  return Buffer.concat([latin1('Exif\0\0'), tiff, latin1(`${POSITION}\0`)]);
}

const JFIF = segment(0xe0, latin1('JFIF\0'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]));
const ICC = segment(0xe2, latin1('ICC_PROFILE\0'), Buffer.from([1, 1]), Buffer.alloc(40, 7));
const ADOBE = segment(0xee, latin1('Adobe'), Buffer.from([0, 100, 0, 0, 0, 0, 1]));
const QUANT = segment(0xdb, Buffer.from([0]), Buffer.alloc(64, 1));
const FRAME = segment(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0]));
/**
 * The scan data holds `ff 00`, an escaped data byte, and `ff d0`, a restart marker. Neither ends
 * the scan, so code that stops at the next `ff` would cut the picture short.
 */
const SCAN = Buffer.concat([
  segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
  Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]),
]);
const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);
/** The EXIF block that a rotated photo keeps: its orientation and nothing else. */
function orientationOnly(orientation: number): Buffer {
  // One entry instead of two: 8 + 2 + 12 + 4 = 26 bytes. The expected output depends on this exact
  // layout.
  const tiff = Buffer.alloc(26);
  tiff.write('MM\0\x2a', 0, 'latin1');
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  return segment(0xe1, latin1('Exif\0\0'), tiff);
}

const XMP = (marker: number) =>
  segment(
    marker,
    latin1('http://ns.adobe.com/xap/1.0/\0'),
    latin1(`<x:xmpmeta><exif:GPSLatitude>${POSITION}</exif:GPSLatitude></x:xmpmeta>`),
  );

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([latin1(type), data]);
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the type and the data, but not the length in front of them.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IHDR = pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]));
/**
 * One row of one pixel: the filter byte 0, then red, green and blue, which fits the 1×1 RGB header
 * above.
 */
const IDAT = pngChunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0])));
const IEND = pngChunk('IEND', Buffer.alloc(0));
const ICCP = pngChunk(
  'iCCP',
  Buffer.concat([latin1('sRGB\0\0'), deflateSync(Buffer.alloc(40, 7))]),
);
const PHYS = pngChunk('pHYs', Buffer.from([0, 0, 11, 19, 0, 0, 11, 19, 1]));

function webpChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  // WebP chunks are padded to an even size, and the padding is not counted in the length: the 7
  // bytes of `VP8L` are written as 7 but take up 8.
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}
function webp(...chunks: Buffer[]): Buffer {
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size counts the four letters `WEBP` and the chunks, but not the eight bytes before
  // them. Removing a chunk therefore changes this field too.
  head.writeUInt32LE(4 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, ...chunks]);
}
/**
 * The first byte announces what the file contains: 0x20 a colour profile, 0x08 EXIF, 0x04 XMP.
 * Flags of removed chunks must be cleared, so 0x2c becomes 0x20.
 */
const vp8x = (flags: number) => webpChunk('VP8X', Buffer.from([flags, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
const VP8L = webpChunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0, 0x10, 0x07]));
const WEBP_ICC = webpChunk('ICCP', Buffer.alloc(40, 7));

/**
 * Stores the bytes as the account's picture and fetches what is served from the address in the
 * answer. The data URL says JPEG for PNG and WebP files as well, so the format has to be
 * recognised from the bytes.
 */
async function upload(bytes: Buffer): Promise<Buffer> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/profile?client=app&key=${key}`,
    payload: { image64: `data:image/jpeg;base64,${bytes.toString('base64')}` },
  });
  expect(response.statusCode, response.body).toBe(200);
  const image = String((json(response)['account'] as Record<string, unknown>)['image']);
  const served = await app.inject({ url: new URL(image).pathname });
  expect(served.statusCode).toBe(200);
  return served.rawPayload;
}

// A row holds the file sent and the file expected back. `exif(…).subarray(6)` drops the `Exif`
// prefix, because PNG and WebP carry the bare TIFF block. An orientation of 6 means a rotated
// photo and must survive in a minimal block; 1 is upright and needs none.
describe('a stored picture', () => {
  it.each([
    [
      'a JPEG loses EXIF, XMP, IPTC, a second-image index and comments, and keeps its rotation, colour profile and pixels',
      Buffer.concat([
        SOI,
        JFIF,
        segment(0xe1, exif(6)),
        XMP(0xe1),
        segment(0xe2, latin1('MPF\0'), Buffer.alloc(16)),
        ICC,
        segment(0xed, latin1('Photoshop 3.0\0'), latin1(`8BIM city ${POSITION}`)),
        ADOBE,
        segment(0xfe, latin1(`taken at ${POSITION}`)),
        QUANT,
        FRAME,
        SCAN,
        segment(0xfe, latin1(`between scans ${POSITION}`)),
        EOI,
      ]),
      Buffer.concat([SOI, JFIF, orientationOnly(6), ICC, ADOBE, QUANT, FRAME, SCAN, EOI]),
    ],
    [
      'a JPEG taken upright keeps no EXIF at all',
      Buffer.concat([SOI, segment(0xe1, exif(1)), QUANT, FRAME, SCAN, EOI]),
      Buffer.concat([SOI, QUANT, FRAME, SCAN, EOI]),
    ],
    [
      'a PNG loses its texts, EXIF, time and private chunks, and keeps its colour profile, density and pixels',
      Buffer.concat([
        PNG_SIGNATURE,
        IHDR,
        ICCP,
        pngChunk('tEXt', latin1(`Comment\0${POSITION}`)),
        pngChunk('zTXt', Buffer.concat([latin1('Location\0\0'), deflateSync(latin1(POSITION))])),
        pngChunk('iTXt', latin1(`XML:com.adobe.xmp\0\0\0\0\0${POSITION}`)),
        pngChunk('eXIf', exif(1).subarray(6)),
        pngChunk('tIME', Buffer.from([7, 234, 1, 3, 12, 0, 0])),
        PHYS,
        IDAT,
        pngChunk('prVt', latin1(POSITION)),
        IEND,
      ]),
      Buffer.concat([PNG_SIGNATURE, IHDR, ICCP, PHYS, IDAT, IEND]),
    ],
    [
      'a WebP loses its EXIF and XMP chunks and their flags, and keeps its colour profile and pixels',
      webp(
        vp8x(0x20 | 0x08 | 0x04),
        WEBP_ICC,
        VP8L,
        webpChunk('EXIF', exif(1).subarray(6)),
        webpChunk('XMP ', latin1(`<x:xmpmeta>${POSITION}</x:xmpmeta>`)),
      ),
      webp(vp8x(0x20), WEBP_ICC, VP8L),
    ],
  ])('%s', async (_case, uploaded, expected) => {
    const served = await upload(uploaded);
    expect(served.toString('latin1')).not.toContain(POSITION);
    // The exact comparison also covers what the text search above cannot see, such as the position
    // inside the compressed `zTXt` chunk. Hex keeps a difference readable.
    expect(served.toString('hex')).toBe(expected.toString('hex'));
  });
});

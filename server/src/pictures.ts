import { crc32, createInflate } from 'node:zlib';
import { Refusal } from './refusal';

/** The largest picture accepted, in bytes after Base64 decoding. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The largest side of a picture, in pixels. */
export const MAX_PICTURE_SIDE = 12_000;

/** The most pixels a picture may have (a 40-megapixel photo). */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** The most bytes a PNG's image data may inflate to: a 16-megapixel RGBA picture. */
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024;

/** A picture taken from an `image64` data URL. */
export interface Picture {
  mime: string;
  extension: string;
  bytes: Buffer;
}

/** A file that does not hold what its type promises. */
class Malformed extends Error {}

/** A picture that may be well formed but is larger than the server decodes. */
class TooLarge extends Error {}

function fail(reason: string): never {
  throw new Malformed(reason);
}

function checkSides(width: number, height: number): void {
  if (width < 1 || height < 1) fail('a side of zero pixels');
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) fail('a side that is too large');
  if (width * height > MAX_PICTURE_PIXELS) throw new TooLarge('more pixels than allowed');
}

/**
 * Inflates `data` on the thread pool, chunk by chunk, counting the bytes and keeping none, and
 * stops as soon as it passes `expected`; resolves with the inflated size.
 */
function inflatedSize(data: readonly Buffer[], expected: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = createInflate();
    let size = 0;
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > expected) {
        inflate.destroy();
        reject(new Malformed('image data larger than its header declares'));
      }
    });
    inflate.on('error', () => reject(new Malformed('image data that does not inflate')));
    inflate.on('end', () => resolve(size));
    for (const part of data) inflate.write(part);
    inflate.end();
  });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bits per pixel of each PNG colour type, per bit of depth: the samples of one pixel. */
const PNG_SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** The size of the filtered image data of a PNG, interlaced or not. */
function pngDataSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const rowBytes = (w: number) => (w === 0 ? 0 : 1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) return height * rowBytes(width);
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const;
  let size = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w > 0 && h > 0) size += h * rowBytes(w);
  }
  return size;
}

/**
 * Walks every chunk of a PNG and checks each checksum; the declared pixels and inflated size are
 * checked against the caps before the image data is inflated, as a stream.
 */
async function checkPng(bytes: Buffer): Promise<void> {
  let offset = 8;
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean } | null =
    null;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < bytes.length) {
    if (ended) fail('bytes after the end of the image');
    if (offset + 12 > bytes.length) fail('a chunk cut short');
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) fail('a chunk of no valid type');
    const end = offset + 8 + length;
    if (end + 4 > bytes.length) fail('a chunk longer than the file');
    const body = bytes.subarray(offset + 8, end);
    if (crc32(bytes.subarray(offset + 4, end)) !== bytes.readUInt32BE(end)) {
      fail(`a damaged ${type} chunk`);
    }
    if (header === null && type !== 'IHDR') fail('no header first');
    if (type === 'IHDR') {
      if (header !== null || length !== 13) fail('a malformed header');
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      const [depth, colour, compression, filter, interlace] = [8, 9, 10, 11, 12].map(
        (at) => body[at] ?? -1,
      ) as [number, number, number, number, number];
      checkSides(width, height);
      if (!PNG_DEPTHS[colour]?.includes(depth)) fail('an unknown colour type or depth');
      if (compression !== 0 || filter !== 0 || interlace > 1) fail('an unknown method');
      header = {
        width,
        height,
        bitsPerPixel: depth * (PNG_SAMPLES[colour] ?? 0),
        interlaced: interlace === 1,
      };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
    }
    offset = end + 4;
  }
  if (!header || !ended) fail('no end chunk');
  if (!data.length) fail('no image data');
  const expected = pngDataSize(header.width, header.height, header.bitsPerPixel, header.interlaced);
  if (expected > MAX_INFLATED_BYTES) throw new TooLarge('image data larger than allowed');
  if ((await inflatedSize(data, expected)) !== expected) fail('image data of the wrong size');
}

/**
 * The chunks a PNG keeps when stored: the image itself, its palette and transparency, what its
 * colours mean (gamma, primaries, sRGB, colour profile, HDR data), its pixel density and
 * background, and an animation's frames. Every other chunk goes: texts, EXIF, times and private
 * chunks alike.
 */
const PNG_KEPT = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'gAMA',
  'cHRM',
  'sRGB',
  'iCCP',
  'cICP',
  'mDCV',
  'cLLI',
  'sBIT',
  'bKGD',
  'pHYs',
  'acTL',
  'fcTL',
  'fdAT',
]);

/** A checked PNG without its metadata chunks, every kept chunk byte for byte. */
function stripPng(bytes: Buffer): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, 8)];
  for (let offset = 8; offset < bytes.length;) {
    const end = offset + 12 + bytes.readUInt32BE(offset);
    if (PNG_KEPT.has(bytes.toString('latin1', offset + 4, offset + 8))) {
      kept.push(bytes.subarray(offset, end));
    }
    offset = end;
  }
  return Buffer.concat(kept);
}

/**
 * A checked WebP without its EXIF and XMP chunks, and their flags cleared in the extended
 * header; the image, its colour profile and its animation stay as they were.
 */
function stripWebp(bytes: Buffer): Buffer {
  const kept: Buffer[] = [];
  for (let offset = 12; offset < bytes.length;) {
    const type = bytes.toString('latin1', offset, offset + 4);
    const length = bytes.readUInt32LE(offset + 4);
    const end = Math.min(bytes.length, offset + 8 + length + (length % 2));
    if (type === 'VP8X') {
      const header = Buffer.from(bytes.subarray(offset, end));
      header[8] = (header[8] ?? 0) & ~0x0c; // the EXIF and XMP flags
      kept.push(header);
    } else if (type !== 'EXIF' && type !== 'XMP ') {
      kept.push(bytes.subarray(offset, end));
    }
    offset = end;
  }
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(4 + kept.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, ...kept]);
}

/** Start-of-frame markers (every SOFn but the DHT, JPG and DAC markers among them). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
}

/** One JPEG segment: its marker and where it lies, a scan's entropy-coded data included. */
interface JpegSegment {
  marker: number;
  start: number;
  end: number;
}

/**
 * Walks every segment and scan of a JPEG up to its end marker, which must end the file; gives
 * the segments between the start and end markers.
 */
function jpegSegments(bytes: Buffer): JpegSegment[] {
  const segments: JpegSegment[] = [];
  let offset = 2;
  let frame = false;
  let scans = 0;
  for (;;) {
    if (offset + 2 > bytes.length) fail('no end marker');
    if (bytes[offset] !== 0xff) fail('a segment that does not start with a marker');
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      offset += 2;
      break;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      fail('a marker out of place');
    }
    if (offset + 4 > bytes.length) fail('a segment cut short');
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) fail('a segment longer than the file');
    if (isStartOfFrame(marker)) {
      if (length < 8) fail('a malformed frame header');
      checkSides(bytes.readUInt16BE(offset + 7), bytes.readUInt16BE(offset + 5));
      frame = true;
    }
    const start = offset;
    offset += 2 + length;
    if (marker === 0xda) {
      if (!frame) fail('a scan before the frame header');
      scans += 1;
      // Entropy-coded data runs to the next marker other than a stuffed zero or a restart.
      while (offset < bytes.length) {
        if (bytes[offset] !== 0xff) {
          offset += 1;
          continue;
        }
        const next = bytes[offset + 1];
        if (next === 0x00 || (next !== undefined && next >= 0xd0 && next <= 0xd7)) offset += 2;
        else if (next === 0xff) offset += 1;
        else break;
      }
    }
    segments.push({ marker, start, end: offset });
  }
  if (!frame || scans === 0) fail('no image data');
  // Some encoders pad the file after the end marker; anything else there is refused.
  for (let at = offset; at < bytes.length; at++) {
    if (bytes[at] !== 0x00 && bytes[at] !== 0xff) fail('bytes after the end of the image');
  }
  return segments;
}

function checkJpeg(bytes: Buffer): void {
  jpegSegments(bytes);
}

/** Whether an application segment's payload starts with this identifier. */
function identifiedAs(bytes: Buffer, segment: JpegSegment, identifier: string): boolean {
  const at = segment.start + 4;
  return (
    segment.end - at >= identifier.length &&
    bytes.toString('latin1', at, at + identifier.length) === identifier
  );
}

/** The EXIF orientation (1 to 8) of an APP1 segment, or undefined when it has none. */
function exifOrientation(bytes: Buffer, segment: JpegSegment): number | undefined {
  if (!identifiedAs(bytes, segment, 'Exif\0\0')) return undefined;
  const tiff = bytes.subarray(segment.start + 10, segment.end);
  if (tiff.length < 8) return undefined;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** An APP1 segment holding an EXIF block with the orientation alone. */
function orientationSegment(orientation: number): Buffer {
  const segment = Buffer.alloc(36);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(34, 2);
  segment.write('Exif\0\0MM\0\x2a', 4, 'latin1');
  segment.writeUInt32BE(8, 14); // the first directory follows the header
  segment.writeUInt16BE(1, 18); // one entry
  segment.writeUInt16BE(0x0112, 20); // orientation
  segment.writeUInt16BE(3, 22); // a 16-bit number
  segment.writeUInt32BE(1, 24);
  segment.writeUInt16BE(orientation, 28);
  segment.writeUInt32BE(0, 32); // no further directory
  return segment;
}

/**
 * A JPEG without its metadata, its coded pixels untouched: the start and end markers, the
 * tables, frame and scans, the JFIF header, the colour profile and the Adobe colour transform
 * (both needed to show the pixels as they were taken) stay; every other application segment
 * (EXIF with its position, XMP, IPTC, thumbnails, maker notes) and every comment goes. A
 * rotated photo keeps its orientation in an EXIF block that holds nothing else.
 */
function stripJpeg(bytes: Buffer): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let orientation: number | undefined;
  for (const segment of jpegSegments(bytes)) {
    const { marker } = segment;
    const application = marker >= 0xe0 && marker <= 0xef;
    if (marker === 0xe1) orientation ??= exifOrientation(bytes, segment);
    const keep = application
      ? (marker === 0xe0 && identifiedAs(bytes, segment, 'JFIF\0')) ||
        (marker === 0xe2 && identifiedAs(bytes, segment, 'ICC_PROFILE\0')) ||
        (marker === 0xee && identifiedAs(bytes, segment, 'Adobe'))
      : marker !== 0xfe;
    if (keep) kept.push(bytes.subarray(segment.start, segment.end));
  }
  if (orientation !== undefined && orientation !== 1) {
    // After the JFIF header when there is one, which must come first.
    const jfifFirst = kept[1] !== undefined && kept[1][1] === 0xe0;
    kept.splice(jfifFirst ? 2 : 1, 0, orientationSegment(orientation));
  }
  kept.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(kept);
}

/** Walks the RIFF chunks of a WebP, which must fill the file exactly around one image. */
function checkWebp(bytes: Buffer): void {
  const size = bytes.readUInt32LE(4);
  if (size + 8 !== bytes.length) fail('a size that is not the file size');
  let offset = 12;
  let image = false;
  let first = true;
  while (offset < bytes.length) {
    if (offset + 8 > bytes.length) fail('a chunk cut short');
    const type = bytes.toString('latin1', offset, offset + 4);
    const length = bytes.readUInt32LE(offset + 4);
    const start = offset + 8;
    const end = start + length;
    if (end > bytes.length) fail('a chunk longer than the file');
    const body = bytes.subarray(start, end);
    if (first && !['VP8 ', 'VP8L', 'VP8X'].includes(type)) fail('no image chunk first');
    first = false;
    if (type === 'VP8 ') {
      if (length < 10 || body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) {
        fail('a lossy image without its start code');
      }
      checkSides(body.readUInt16LE(6) & 0x3fff, body.readUInt16LE(8) & 0x3fff);
      image = true;
    } else if (type === 'VP8L') {
      if (length < 5 || body[0] !== 0x2f) fail('a lossless image without its signature');
      const bits = body.readUInt32LE(1);
      checkSides((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
      image = true;
    } else if (type === 'VP8X') {
      if (length < 10) fail('a malformed extended header');
      checkSides(body.readUIntLE(4, 3) + 1, body.readUIntLE(7, 3) + 1);
    } else if (type === 'ANMF') {
      image = true;
    }
    offset = end + (length % 2);
  }
  if (offset !== bytes.length) fail('a chunk padding past the file');
  if (!image) fail('no image data');
}

const PICTURE_KINDS = [
  {
    mime: 'image/png',
    extension: 'png',
    matches: (b: Buffer) => b.subarray(0, 8).equals(PNG_SIGNATURE),
    check: checkPng,
    strip: stripPng,
  },
  {
    mime: 'image/jpeg',
    extension: 'jpg',
    matches: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
    check: checkJpeg,
    strip: stripJpeg,
  },
  {
    mime: 'image/webp',
    extension: 'webp',
    matches: (b: Buffer) =>
      b.length >= 12 &&
      b.toString('latin1', 0, 4) === 'RIFF' &&
      b.toString('latin1', 8, 12) === 'WEBP',
    check: checkWebp,
    strip: stripWebp,
  },
];

export const NOT_A_PICTURE = 'The picture must be a PNG, JPEG or WebP image';

/** The start of an `image64` data URL that may hold a picture, before its Base64 text. */
export const PICTURE_DATA_URL = /^\s*data:image\/(png|jpe?g|webp);base64,/i;

/** Whether the first bytes of a file are those of a PNG, JPEG or WebP. */
export function startsLikePicture(head: Buffer): boolean {
  return PICTURE_KINDS.some((kind) => kind.matches(head));
}

/**
 * Reads an `image64` data URL. The declared type must be PNG, JPEG or WebP; the stored type is
 * the one the bytes show, because the app labels every upload as JPEG whatever it holds, and the
 * whole file must parse as that type. The picture comes back without its metadata.
 */
export async function parsePicture(dataUrl: string): Promise<Picture> {
  const match = /^data:image\/(png|jpe?g|webp);base64,([A-Za-z0-9+/=\s]*)$/i.exec(dataUrl.trim());
  if (!match) throw new Refusal(422, NOT_A_PICTURE, 'image64');
  const encoded = (match[2] ?? '').replace(/\s+/g, '');
  if (encoded.length * 0.75 > MAX_PICTURE_BYTES + 3) {
    throw new Refusal(413, 'The picture is larger than 5 MB', 'image64');
  }
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES)
    throw new Refusal(413, 'The picture is larger than 5 MB', 'image64');
  const kind = PICTURE_KINDS.find((candidate) => candidate.matches(bytes));
  if (!kind) throw new Refusal(422, NOT_A_PICTURE, 'image64');
  try {
    await kind.check(bytes);
  } catch (error) {
    if (error instanceof TooLarge) {
      throw new Refusal(
        413,
        `The picture is too large: at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels`,
        'image64',
      );
    }
    if (!(error instanceof Malformed) && !(error instanceof RangeError)) throw error;
    throw new Refusal(
      422,
      'The picture file is damaged or is not the image it claims to be',
      'image64',
    );
  }
  // What is stored and served holds the pixels only, never where or when they were taken.
  return { mime: kind.mime, extension: kind.extension, bytes: kind.strip(bytes) };
}

/**
 * The stored form of the user record: Base64 (standard alphabet, "=" padding) of the compact
 * JSON text, each character taken as one byte.
 *
 * One byte per character only holds characters up to U+00FF. Names in Greek, Cyrillic or any
 * other script beyond that are written as JSON's own "\uXXXX" escapes before the Base64 step,
 * so the text stays valid compact JSON, an ASCII or Latin-1 record needs no escape at all,
 * and reading needs no second form: JSON.parse turns the escapes back into the characters.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BEYOND_ONE_BYTE = /[\u0100-\uffff]/g;

/** Base64 text (RFC 4648, standard alphabet, padded) of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const group = (b0 << 16) | (b1 << 8) | b2;
    out += ALPHABET[(group >> 18) & 63] + ALPHABET[(group >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(group >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[group & 63] : '=';
  }
  return out;
}

/** The bytes of a padded standard Base64 text; throws on any other text. */
export function base64ToBytes(text: string): Uint8Array {
  if (!CANONICAL.test(text)) throw new SyntaxError('Not a padded standard Base64 text');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let n = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j];
      group = (group << 6) | (c === '=' ? 0 : ALPHABET.indexOf(c));
    }
    for (const shift of [16, 8, 0]) {
      if (n < bytes.length) bytes[n++] = (group >> shift) & 255;
    }
  }
  return bytes;
}

function escapeBeyondOneByte(json: string): string {
  // These characters can only occur inside JSON strings, where an escape means the same.
  return json.replace(
    BEYOND_ONE_BYTE,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/** Base64 of compact JSON, in both directions. */
export const JsonBase64Codec = {
  /** The Base64 text of the compact JSON text of `value`. */
  encode(value: unknown): string {
    const json = JSON.stringify(value) as string | undefined;
    if (json === undefined) throw new TypeError('Value has no JSON form');
    const oneBytePerChar = escapeBeyondOneByte(json);
    const bytes = new Uint8Array(oneBytePerChar.length);
    for (let i = 0; i < oneBytePerChar.length; i++) bytes[i] = oneBytePerChar.charCodeAt(i);
    return bytesToBase64(bytes);
  },

  /** The value whose encoded form is `text`; throws when `text` is not such a form. */
  decode(text: string): unknown {
    let json = '';
    for (const byte of base64ToBytes(text)) json += String.fromCharCode(byte);
    return JSON.parse(json) as unknown;
  },
} as const;

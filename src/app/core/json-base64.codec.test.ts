/*
 * Checks the byte-level Base64 helpers against known pairs, then the codec that puts records
 * through JSON and Base64. Some cases fix the exact encoded text, others only require that
 * decoding restores the record.
 */
import { JsonBase64Codec, base64ToBytes, bytesToBase64 } from './json-base64.codec';

/**
 * Makes one byte of each character, which holds only for character codes up to 255.
 */
const bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('JsonBase64Codec', () => {
  // RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('turns the bytes of %j into %j and back', (plain, encoded) => {
    expect(bytesToBase64(bytes(plain))).toBe(encoded);
    expect(base64ToBytes(encoded)).toEqual(bytes(plain));
  });

  it('encodes an ASCII record as the standard Base64 of its compact JSON', () => {
    const record = { ok: true, account: { email: 'a@b.gr', profile_form: '1' }, list: [1, 2] };
    // The compact text is {"ok":true,"account":{"email":"a@b.gr","profile_form":"1"},"list":[1,2]}
    expect(JsonBase64Codec.encode(record)).toBe(
      'eyJvayI6dHJ1ZSwiYWNjb3VudCI6eyJlbWFpbCI6ImFAYi5nciIsInByb2ZpbGVfZm9ybSI6IjEifSwibGlzdCI6WzEsMl19',
    );
    expect(JsonBase64Codec.decode(JsonBase64Codec.encode(record))).toEqual(record);
  });

  // The nine characters become nine bytes and so twelve Base64 characters. UTF-8 would need two
  // bytes for "é" and give a longer text.
  it('keeps a Latin-1 character as one byte', () => {
    // {"n":"é"} with é as the single byte 0xE9.
    expect(JsonBase64Codec.encode({ n: 'é' })).toBe('eyJuIjoi6SJ9');
  });

  it('reads back Greek, Cyrillic and emoji names unchanged', () => {
    const record = { account: { first_name: 'Ελένη', last_name: 'Иванова', city: 'Zürich 🏥' } };
    const encoded = JsonBase64Codec.encode(record);
    // Characters beyond one byte must still end up in the plain Base64 alphabet.
    expect(encoded).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(JsonBase64Codec.decode(encoded)).toEqual(record);
  });

  it.each([
    ['not Base64 at all', '%%%'],
    ['unpadded', 'Zm9vYg'],
    ['Base64 of text that is not JSON', 'Zm9vYmFy'],
    ['a cut-off record', JsonBase64Codec.encode({ ok: true }).slice(0, 8)],
    ['empty', ''],
  ])('throws on %s', (_label, text) => {
    expect(() => JsonBase64Codec.decode(text)).toThrow();
  });
});

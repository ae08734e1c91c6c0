import { NOT_A_PICTURE, PICTURE_DATA_URL, startsLikePicture } from './pictures';
import { Refusal } from './refusal';

/** The Base64 letters read after the data URL's start before the first bytes are looked at. */
const HEAD_LETTERS = 16;

/** The longest data URL start looked for, with room for leading white space. */
const PREFIX_ROOM = 64;

/** Where a JSON body's `image64` text starts: the key, its colon and the opening quote. */
const JSON_FIELD = /"image64"\s*:\s*"/;

/** Where a form body's `image64` part starts: its headers and the empty line after them. */
const FORM_FIELD = /name="image64"[^\r\n]*\r\n(?:[^\r\n]+\r\n)*\r\n/;

/** Bytes kept from one chunk to the next while looking for the field's start. */
const SEEK_TAIL = 512;

/**
 * Checks the `image64` field of a profile body as the body arrives, so that a body that is no
 * picture is refused after its first bytes instead of once all of its megabytes are held: the
 * data URL must announce a PNG, JPEG or WebP, its first bytes must be one, and its text must be
 * Base64. Only what is certain is refused; anything this cannot tell (an escape it does not
 * know, a field it does not find) is left to the whole check once the body has arrived.
 */
export class PictureWatch {
  private phase: 'seek' | 'prefix' | 'letters' | 'done' = 'seek';
  private text = '';
  private head = '';

  constructor(
    private readonly form: boolean,
    /**
     * Whether the body is short enough that its picture cannot pass the size limit: only then
     * are the first bytes judged, since a larger one is refused for its size first.
     */
    private readonly withinSize: boolean,
  ) {}

  /** Looks at the next chunk of the body; gives the refusal when it cannot hold a picture. */
  push(chunk: Buffer): Refusal | null {
    if (this.phase === 'done') return null;
    let text = this.text + chunk.toString('latin1');
    this.text = '';
    if (this.phase === 'seek') {
      const found = (this.form ? FORM_FIELD : JSON_FIELD).exec(text);
      if (!found) {
        this.text = text.slice(-SEEK_TAIL);
        return null;
      }
      text = text.slice(found.index + found[0].length);
      this.phase = 'prefix';
    }
    if (this.phase === 'prefix') {
      // An empty or blank field sends no picture, which is for the whole check to take.
      if ((this.form ? /^[\t ]*[\r\n]/ : /^\s*"/).test(text)) return this.finish(null);
      const prefix = PICTURE_DATA_URL.exec(this.unescaped(text));
      if (!prefix) {
        if (text.length < PREFIX_ROOM && !/["\r\n]/.test(text)) {
          this.text = text;
          return null;
        }
        return this.finish(new Refusal(422, NOT_A_PICTURE, 'image64'));
      }
      text = this.unescaped(text).slice(prefix[0].length);
      this.phase = 'letters';
    }
    return this.letters(text);
  }

  /** Checks the Base64 text of the field, and the first bytes once enough of it has come. */
  private letters(text: string): Refusal | null {
    const other = this.form ? /[^A-Za-z0-9+/=\t ]/g : /[^A-Za-z0-9+/=\s]/g;
    for (let from = 0; ;) {
      other.lastIndex = from;
      const found = other.exec(text);
      const letters = this.head.length < HEAD_LETTERS;
      if (letters && !this.headFits(text.slice(from, found ? found.index : text.length))) {
        return this.finish(new Refusal(422, NOT_A_PICTURE, 'image64'));
      }
      if (!found) return null;
      const letter = found[0];
      if (letter === '\\') {
        const next = text[found.index + 1];
        if (next === undefined) {
          // An escape cut off at the chunk's end is read with the next chunk.
          this.text = '\\';
          return null;
        }
        // A slash or a white-space escape is part of the text; any other is left to the parser.
        if (!'/nrt'.includes(next)) return this.finish(null);
        if (next === '/' && !this.headFits('/')) {
          return this.finish(new Refusal(422, NOT_A_PICTURE, 'image64'));
        }
        from = found.index + 2;
        continue;
      }
      // The field's end: a closing quote, or the line break before a form's next part.
      if (letter === '"' || letter === '\r' || letter === '\n') return this.finish(null);
      return this.finish(new Refusal(422, NOT_A_PICTURE, 'image64'));
    }
  }

  /** Adds Base64 text to the first letters; false once they show no picture's first bytes. */
  private headFits(letters: string): boolean {
    if (this.head.length >= HEAD_LETTERS) return true;
    this.head += letters.slice(0, 4 * HEAD_LETTERS).replace(/\s+/g, '');
    if (this.head.length < HEAD_LETTERS || !this.withinSize) return true;
    return startsLikePicture(Buffer.from(this.head.slice(0, HEAD_LETTERS), 'base64'));
  }

  /** The text with the JSON escapes of a slash undone (some encoders escape every slash). */
  private unescaped(text: string): string {
    return this.form ? text : text.replaceAll('\\/', '/');
  }

  private finish(refusal: Refusal | null): Refusal | null {
    this.phase = 'done';
    this.text = '';
    return refusal;
  }
}

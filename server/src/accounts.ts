import { createHash } from 'node:crypto';
import { integer, text, type Param, type Row, type Store } from './db';
import { absolute } from './news';
import { hashPassword, keyDigest, newSessionKey, UNUSABLE_HASH, verifyPassword } from './secrets';

/** The fields whose presence makes a profile complete (`profile_form` "1"). */
export const REQUIRED_PROFILE_FIELDS = ['first_name', 'last_name', 'email', 'mobile'] as const;

/** The largest picture accepted, in bytes after Base64 decoding. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The shortest new password accepted. */
export const MIN_PASSWORD_LENGTH = 6;

/** A refused request: the status to answer with and the message the app shows. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The request field that was refused, when there is one. */
    readonly field?: string,
  ) {
    super(message);
  }
}

/** The user record of the app: account and reseller, as every account reply carries it. */
export interface UserRecord {
  account: Record<string, unknown>;
  reseller: Record<string, unknown>;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE_PATTERN = /^\+?[0-9][0-9 ()-]{3,24}$/;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})/;

const PICTURE_KINDS = [
  {
    mime: 'image/png',
    extension: 'png',
    matches: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/jpeg',
    extension: 'jpg',
    matches: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mime: 'image/webp',
    extension: 'webp',
    matches: (b: Buffer) =>
      b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** A picture taken from an `image64` data URL. */
export interface Picture {
  mime: string;
  extension: string;
  bytes: Buffer;
}

/**
 * Reads an `image64` data URL. The declared type must be PNG, JPEG or WebP; the stored type is
 * the one the bytes show, because the app labels every upload as JPEG whatever it holds.
 */
export function parsePicture(dataUrl: string): Picture {
  const match = /^data:image\/(png|jpe?g|webp);base64,([A-Za-z0-9+/=\s]*)$/i.exec(dataUrl.trim());
  if (!match) throw new Refusal(422, 'The picture must be a PNG, JPEG or WebP image', 'image64');
  const encoded = (match[2] ?? '').replace(/\s+/g, '');
  if (encoded.length * 0.75 > MAX_PICTURE_BYTES + 3) {
    throw new Refusal(413, 'The picture is larger than 5 MB', 'image64');
  }
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES)
    throw new Refusal(413, 'The picture is larger than 5 MB', 'image64');
  const kind = PICTURE_KINDS.find((candidate) => candidate.matches(bytes));
  if (!kind) throw new Refusal(422, 'The picture must be a PNG, JPEG or WebP image', 'image64');
  return { mime: kind.mime, extension: kind.extension, bytes };
}

/** A request field as text: numbers and flags in their text form, absent or null as undefined. */
function field(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.map(String).join(',');
  if (typeof value === 'object') return undefined;
  return String(value).trim();
}

/**
 * A field that never holds a name-like text, where a form body's "null" or "undefined" (an
 * empty value turned into text on the way) counts as empty.
 */
function choiceField(body: Record<string, unknown>, name: string): string | undefined {
  const value = field(body, name);
  return value === 'null' || value === 'undefined' ? '' : value;
}

function checkLength(name: string, label: string, value: string, max: number): void {
  if (value.length > max)
    throw new Refusal(422, `${label} must be at most ${max} characters`, name);
  if (/[\p{Cc}<>]/u.test(value))
    throw new Refusal(422, `${label} holds characters that are not allowed`, name);
}

/** Accounts, sessions and the profile updates of the app. */
export class AccountService {
  constructor(private readonly store: Store) {}

  /** Signs in with e-mail and password; the reply holds a new session key, or null when refused. */
  async logIn(
    username: string,
    password: string,
    regid: string,
    source: string,
  ): Promise<{ key: string; accountId: number } | null> {
    const row = this.store.get('SELECT id, password_hash FROM accounts WHERE email = ?', [
      username.trim().toLowerCase(),
    ]);
    // An unknown e-mail is checked against a hash as well, so both refusals take as long.
    const matches = await verifyPassword(
      password,
      row ? text(row, 'password_hash') : UNUSABLE_HASH,
    );
    const accountId = row ? integer(row, 'id') : null;
    if (!matches || accountId === null) return null;
    const key = newSessionKey();
    this.store.run(
      'INSERT INTO sessions (key_hash, account_id, regid, source, created_at) VALUES (?, ?, ?, ?, ?)',
      [
        keyDigest(key),
        accountId,
        regid.slice(0, 300),
        source.slice(0, 20),
        new Date().toISOString(),
      ],
    );
    return { key, accountId };
  }

  /** The account a session key belongs to, or null for a missing or ended key. */
  accountForKey(key: string | undefined): number | null {
    if (!key || !/^[0-9a-f]{64}$/.test(key)) return null;
    const row = this.store.get('SELECT account_id FROM sessions WHERE key_hash = ?', [
      keyDigest(key),
    ]);
    return row ? integer(row, 'account_id') : null;
  }

  /** Ends the given session keys; returns how many were known. */
  endSessions(keys: readonly string[]): number {
    let ended = 0;
    for (const key of new Set(keys)) {
      ended += this.store.run('DELETE FROM sessions WHERE key_hash = ?', [keyDigest(key)]);
    }
    return ended;
  }

  /** Tells whether an account with this e-mail exists. */
  knowsEmail(email: string): boolean {
    return (
      this.store.get('SELECT 1 AS found FROM accounts WHERE email = ?', [
        email.trim().toLowerCase(),
      ]) !== undefined
    );
  }

  /** The user record of an account, with picture addresses for this server. */
  user(accountId: number, base: string): UserRecord {
    const row = this.store.get(
      `SELECT a.*, r.title AS reseller_title, r.region_title, r.country_code, r.cities_json
       FROM accounts a JOIN resellers r ON r.id = a.reseller_id WHERE a.id = ?`,
      [accountId],
    );
    if (!row) throw new Refusal(404, 'The account no longer exists');
    return { account: this.accountJson(row, base), reseller: this.resellerJson(row) };
  }

  /**
   * Applies a profile update: profile fields, a new password (when `confirmPassword` is sent)
   * and a new picture (when `image64` is sent). Everything is checked before anything is stored.
   */
  async update(
    accountId: number,
    body: Record<string, unknown>,
    base: string,
  ): Promise<UserRecord> {
    const current = this.store.get(
      `SELECT a.*, r.cities_json FROM accounts a JOIN resellers r ON r.id = a.reseller_id WHERE a.id = ?`,
      [accountId],
    );
    if (!current) throw new Refusal(404, 'The account no longer exists');
    const changes = this.profileChanges(accountId, current, body);

    if (body['confirmPassword'] !== undefined) {
      const password = typeof body['password'] === 'string' ? body['password'] : '';
      const confirmation =
        typeof body['confirmPassword'] === 'string'
          ? body['confirmPassword']
          : String(body['confirmPassword']);
      if (password !== confirmation)
        throw new Refusal(422, 'The password confirmation does not match', 'confirmPassword');
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new Refusal(
          422,
          `The new password must have at least ${MIN_PASSWORD_LENGTH} characters`,
          'password',
        );
      }
      if (password.length > 200) throw new Refusal(422, 'The new password is too long', 'password');
      changes.set('password_hash', await hashPassword(password));
    }

    const image64 = field(body, 'image64');
    const picture = image64 ? parsePicture(image64) : undefined;

    const merged = (name: string) => (changes.has(name) ? changes.get(name) : current[name]);
    const complete = REQUIRED_PROFILE_FIELDS.every(
      (name) => String(merged(name) ?? '').trim() !== '',
    );
    if (complete) changes.set('profile_form', '1');

    const now = new Date().toISOString();
    this.store.transaction(() => {
      if (picture) {
        const digest = createHash('sha256').update(picture.bytes).digest('hex').slice(0, 12);
        const path = `/media/avatars/${accountId}-${digest}.${picture.extension}`;
        this.store.run('DELETE FROM media WHERE account_id = ?', [accountId]);
        this.store.run(
          'INSERT INTO media (path, account_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
          [path, accountId, picture.mime, picture.bytes, now],
        );
        changes.set('image', path);
      }
      changes.set('updated_at', now);
      const columns = [...changes.keys()];
      // Column names come from the fixed list above, never from the request.
      this.store.run(
        `UPDATE accounts SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
        [...columns.map((column) => changes.get(column) ?? null), accountId],
      );
    });
    return this.user(accountId, base);
  }

  /** The checked profile fields of a request, column to new value. */
  private profileChanges(
    accountId: number,
    current: Row,
    body: Record<string, unknown>,
  ): Map<string, Param> {
    const changes = new Map<string, Param>();
    const labels: Record<string, [string, number]> = {
      first_name: ['The first name', 80],
      last_name: ['The last name', 80],
      hospital: ['The workplace', 160],
    };
    for (const [name, [label, max]] of Object.entries(labels)) {
      const value = field(body, name);
      if (value === undefined) continue;
      checkLength(name, label, value, max);
      changes.set(name, value);
    }

    const email = field(body, 'email');
    if (email !== undefined && email !== '') {
      const normalised = email.toLowerCase();
      if (normalised.length > 254 || !EMAIL_PATTERN.test(normalised)) {
        throw new Refusal(422, 'Please enter a valid e-mail address', 'email');
      }
      const owner = this.store.get('SELECT id FROM accounts WHERE email = ?', [normalised]);
      if (owner && integer(owner, 'id') !== accountId) {
        throw new Refusal(422, 'The e-mail is already in use', 'email');
      }
      changes.set('email', normalised);
    } else if (email === '') {
      changes.set('email', '');
    }

    const mobile = choiceField(body, 'mobile');
    if (mobile !== undefined) {
      if (mobile !== '' && !MOBILE_PATTERN.test(mobile)) {
        throw new Refusal(422, 'Please enter a valid mobile number', 'mobile');
      }
      changes.set('mobile', mobile);
    }

    const gender = choiceField(body, 'gender');
    if (gender !== undefined) {
      if (!['', '0', '1'].includes(gender))
        throw new Refusal(422, 'Please choose a gender', 'gender');
      changes.set('gender', gender === '' ? null : Number(gender));
    }

    const bod = choiceField(body, 'bod');
    if (bod !== undefined) {
      if (bod !== '') {
        const day = DAY_PATTERN.exec(bod);
        const date = day ? new Date(`${day[1]}-${day[2]}-${day[3]}T00:00:00Z`) : undefined;
        if (
          !day ||
          !date ||
          Number.isNaN(date.getTime()) ||
          date.getTime() > Date.now() ||
          bod.length > 40
        ) {
          throw new Refusal(422, 'Please enter a valid date of birth', 'bod');
        }
      }
      changes.set('bod', bod);
    }

    const city = choiceField(body, 'city');
    if (city !== undefined) {
      const cities = JSON.parse(text(current, 'cities_json')) as unknown;
      if (city !== '' && !(Array.isArray(cities) && cities.includes(city))) {
        throw new Refusal(422, 'Please choose a city from the list', 'city');
      }
      changes.set('city', city);
    }

    if (field(body, 'privacyPolicy') === 'true' && current['terms_accepted_at'] === null) {
      changes.set('terms_accepted_at', new Date().toISOString());
    }

    // A complete profile stays complete: a required field that holds a value cannot be emptied.
    const requiredLabels: Record<string, string> = {
      first_name: 'The first name',
      last_name: 'The last name',
      email: 'The e-mail',
      mobile: 'The mobile number',
    };
    for (const name of REQUIRED_PROFILE_FIELDS) {
      if (changes.get(name) !== '') continue;
      if (text(current, name) !== '')
        throw new Refusal(422, `${requiredLabels[name]} is required`, name);
      changes.delete(name);
    }
    return changes;
  }

  private accountJson(row: Row, base: string): Record<string, unknown> {
    const image = text(row, 'image');
    return {
      id: integer(row, 'id'),
      email: text(row, 'email'),
      first_name: text(row, 'first_name'),
      last_name: text(row, 'last_name'),
      gender: integer(row, 'gender'),
      bod: text(row, 'bod'),
      mobile: text(row, 'mobile'),
      city: text(row, 'city'),
      hospital: text(row, 'hospital'),
      profile_form: text(row, 'profile_form'),
      image: image ? absolute(base, image) : '',
      speciality: text(row, 'speciality'),
      created_at: text(row, 'created_at'),
    };
  }

  private resellerJson(row: Row): Record<string, unknown> {
    const cities = JSON.parse(text(row, 'cities_json')) as unknown;
    return {
      id: integer(row, 'reseller_id'),
      title: text(row, 'reseller_title'),
      region_title: text(row, 'region_title'),
      country_code: text(row, 'country_code'),
      cities: Array.isArray(cities) ? cities : [],
    };
  }
}

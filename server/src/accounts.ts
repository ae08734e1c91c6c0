import { createHash } from 'node:crypto';
import { integer, text, type Param, type Row, type Store } from './db';
import { absolute } from './news';
import { parsePicture, type Picture } from './pictures';
import { Refusal } from './refusal';
import { hashPassword, keyDigest, newSessionKey, UNUSABLE_HASH, verifyPassword } from './secrets';

/** The fields whose presence makes a profile complete (`profile_form` "1"). */
export const REQUIRED_PROFILE_FIELDS = ['first_name', 'last_name', 'email', 'mobile'] as const;

/** The shortest new password accepted. */
export const MIN_PASSWORD_LENGTH = 6;

/** The user record of the app: account and reseller, as every account reply carries it. */
export interface UserRecord {
  account: Record<string, unknown>;
  reseller: Record<string, unknown>;
}

/** The e-mail check of the app's forms, so that the backend accepts what the app accepts. */
export const EMAIL_PATTERN =
  // eslint-disable-next-line no-useless-escape -- the app's pattern, kept verbatim.
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const MOBILE_PATTERN = /^\+?[0-9][0-9 ()-]{3,24}$/;
/** A date of birth: a year-month-day date, or the date-time text that a date picker may give. */
const DAY_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

const EMAIL_IN_USE = 'The e-mail is already in use';

/** How long a session key stays valid without being used, unless configured otherwise. */
export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** A session's last use is written at most this often, so reads do not turn into writes. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** The signed-in session of a request. */
export interface Session {
  accountId: number;
  /** The digest under which the key is stored; streams and logs name the session by it. */
  keyHash: string;
  /** The device registration id sent at sign-in. */
  regid: string;
}

/** Tells whether a year-month-day names a real calendar day. */
function isRealDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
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
  // Texts are stored as given (a name may hold "<"); replies escape them wherever HTML is made.
  if (/\p{Cc}/u.test(value))
    throw new Refusal(422, `${label} holds characters that are not allowed`, name);
}

/** Accounts, sessions and the profile updates of the app. */
export class AccountService {
  constructor(
    private readonly store: Store,
    /** A session key ends after this long without use. */
    private readonly sessionIdleMs: number = DEFAULT_SESSION_IDLE_MS,
  ) {}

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
    const now = new Date().toISOString();
    this.store.run(
      `INSERT INTO sessions (key_hash, account_id, regid, source, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [keyDigest(key), accountId, regid.slice(0, 300), source.slice(0, 20), now, now],
    );
    return { key, accountId };
  }

  /** The account a session key belongs to, or null for a missing, ended or expired key. */
  accountForKey(key: string | undefined): number | null {
    return this.session(key)?.accountId ?? null;
  }

  /** The session of a key, noting its use; null for a missing, ended or expired key. */
  session(key: string | undefined): Session | null {
    if (!key || !/^[0-9a-f]{64}$/.test(key)) return null;
    const keyHash = keyDigest(key);
    const row = this.store.get(
      'SELECT account_id, regid, last_used_at FROM sessions WHERE key_hash = ?',
      [keyHash],
    );
    const accountId = row ? integer(row, 'account_id') : null;
    if (!row || accountId === null) return null;
    const now = Date.now();
    const lastUsed = Date.parse(text(row, 'last_used_at'));
    if (!(now - lastUsed < this.sessionIdleMs)) return null;
    if (now - lastUsed >= Math.min(TOUCH_INTERVAL_MS, this.sessionIdleMs / 10)) {
      this.store.run('UPDATE sessions SET last_used_at = ? WHERE key_hash = ?', [
        new Date(now).toISOString(),
        keyHash,
      ]);
    }
    return { accountId, keyHash, regid: text(row, 'regid') };
  }

  /** Ends the given session keys; returns the digests of those that were known. */
  endSessions(keys: readonly string[]): string[] {
    const ended: string[] = [];
    for (const key of new Set(keys)) {
      const keyHash = keyDigest(key);
      if (this.store.run('DELETE FROM sessions WHERE key_hash = ?', [keyHash]) > 0) {
        ended.push(keyHash);
      }
    }
    return ended;
  }

  /** Deletes the sessions unused for longer than the idle time; returns their digests. */
  pruneSessions(): string[] {
    const cutoff = new Date(Date.now() - this.sessionIdleMs).toISOString();
    const expired = this.store
      .all('SELECT key_hash FROM sessions WHERE last_used_at < ?', [cutoff])
      .map((row) => text(row, 'key_hash'));
    if (expired.length) this.store.run('DELETE FROM sessions WHERE last_used_at < ?', [cutoff]);
    return expired;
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
    const email = changes.get('email');
    try {
      this.store.transaction(() => {
        // Checked again here, in the step that writes, since a password hash was awaited above.
        if (typeof email === 'string' && email !== '') this.checkEmailFree(accountId, email);
        this.write(accountId, changes, picture, now);
      });
    } catch (error) {
      if (
        error instanceof Error &&
        /UNIQUE constraint failed: accounts\.email/.test(error.message)
      ) {
        throw new Refusal(422, EMAIL_IN_USE, 'email');
      }
      throw error;
    }
    return this.user(accountId, base);
  }

  private checkEmailFree(accountId: number, email: string): void {
    const owner = this.store.get('SELECT id FROM accounts WHERE email = ?', [email]);
    if (owner && integer(owner, 'id') !== accountId) {
      throw new Refusal(422, EMAIL_IN_USE, 'email');
    }
  }

  private write(
    accountId: number,
    changes: Map<string, Param>,
    picture: Picture | undefined,
    now: string,
  ): void {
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
      this.checkEmailFree(accountId, normalised);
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
        const [year, month, date] = [day?.[1], day?.[2], day?.[3]].map(Number) as [
          number,
          number,
          number,
        ];
        if (
          !day ||
          year < 1900 ||
          !isRealDay(year, month, date) ||
          Date.UTC(year, month - 1, date) > Date.now()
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

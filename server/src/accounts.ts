import { createHash } from 'node:crypto';
import { integer, text, type Param, type Row, type Store } from './db';
import { absolute } from './news';
import { parsePicture, type Picture } from './pictures';
import { EMAIL_IN_USE, field, profileChanges, REQUIRED_PROFILE_FIELDS } from './profile-fields';
import { Refusal } from './refusal';
import { hashPassword, keyDigest, newSessionKey, UNUSABLE_HASH, verifyPassword } from './secrets';
import type { AccountRecord, ResellerRecord } from '../../src/contract/schemas';

/** The shortest new password accepted. */
export const MIN_PASSWORD_LENGTH = 6;

/** The user record of the app: account and reseller, as every account reply carries it. */
export interface UserRecord {
  account: Record<string, unknown>;
  reseller: Record<string, unknown>;
}

/** How long a session key stays valid without being used, unless configured otherwise. */
export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** Sessions one account may hold unless configured otherwise; a new one ends the oldest. */
export const DEFAULT_SESSIONS_PER_ACCOUNT = 20;

/** The `regid` the app sends when the device has no push registration: it names no device. */
const NO_DEVICE = '0000';

/** The longest device id (`regid`), the same at sign-in and on the event stream. */
export const MAX_DEVICE_ID_LENGTH = 300;

/** The refusal of a device id over the limit: it is never cut, so two ids never become one. */
export const DEVICE_ID_TOO_LONG = `regid must name the device in at most ${MAX_DEVICE_ID_LENGTH} characters`;

/** A device id as sessions and streams keep it (trimmed), or null when it is over the limit. */
export function deviceId(value: string): string | null {
  const trimmed = value.trim();
  return trimmed.length > MAX_DEVICE_ID_LENGTH ? null : trimmed;
}

/** What a sign-in started and which earlier sessions it ended or took the device from. */
export interface SignedIn {
  key: string;
  accountId: number;
  /** Digests of this account's oldest sessions, ended to stay within the cap. */
  ended: string[];
  /** Digests of other accounts' sessions that lost the device id to this sign-in. */
  released: string[];
}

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

/** Accounts, sessions and the profile updates of the app. */
export class AccountService {
  constructor(
    private readonly store: Store,
    /** A session key ends after this long without use. */
    private readonly sessionIdleMs: number = DEFAULT_SESSION_IDLE_MS,
    /** Sessions one account may hold at once. */
    private readonly sessionsPerAccount: number = DEFAULT_SESSIONS_PER_ACCOUNT,
  ) {}

  /**
   * Signs in with e-mail and password; the reply holds a new session key, or null when refused.
   * The account's oldest sessions beyond the cap end, and the device id now belongs to this
   * account alone: other accounts' sessions that carried it lose it.
   */
  async logIn(
    username: string,
    password: string,
    regid: string,
    source: string,
  ): Promise<SignedIn | null> {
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
    const device = deviceId(regid);
    if (device === null) throw new Refusal(400, DEVICE_ID_TOO_LONG, 'regid');
    return this.store.transaction(() => {
      this.store.run(
        `INSERT INTO sessions (key_hash, account_id, regid, source, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [keyDigest(key), accountId, device, source.slice(0, 20), now, now],
      );
      const ended = this.store
        .all(
          `SELECT key_hash FROM sessions WHERE account_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
          [accountId, this.sessionsPerAccount],
        )
        .map((row) => text(row, 'key_hash'));
      for (const keyHash of ended) {
        this.store.run('DELETE FROM sessions WHERE key_hash = ?', [keyHash]);
      }
      let released: string[] = [];
      if (device.trim() !== '' && device !== NO_DEVICE) {
        released = this.store
          .all('SELECT key_hash FROM sessions WHERE regid = ? AND account_id != ?', [
            device,
            accountId,
          ])
          .map((row) => text(row, 'key_hash'));
        if (released.length) {
          this.store.run("UPDATE sessions SET regid = '' WHERE regid = ? AND account_id != ?", [
            device,
            accountId,
          ]);
        }
      }
      return { key, accountId, ended, released };
    });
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
   * A new password ends the account's other sessions, whose digests come back in `ended`; the
   * session `keyHash` that made the change stays.
   */
  async update(
    accountId: number,
    body: Record<string, unknown>,
    base: string,
    keyHash = '',
  ): Promise<{ user: UserRecord; ended: string[] }> {
    const current = this.store.get(
      `SELECT a.*, r.cities_json FROM accounts a JOIN resellers r ON r.id = a.reseller_id WHERE a.id = ?`,
      [accountId],
    );
    if (!current) throw new Refusal(404, 'The account no longer exists');
    const changes = profileChanges(current, body, (email) => this.checkEmailFree(accountId, email));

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
    const picture = image64 ? await parsePicture(image64) : undefined;

    const merged = (name: string) => (changes.has(name) ? changes.get(name) : current[name]);
    const complete = REQUIRED_PROFILE_FIELDS.every(
      (name) => String(merged(name) ?? '').trim() !== '',
    );
    if (complete) changes.set('profile_form', '1');

    const now = new Date().toISOString();
    const email = changes.get('email');
    let ended: string[] = [];
    try {
      this.store.transaction(() => {
        // Checked again here, in the step that writes, since a password hash was awaited above.
        if (typeof email === 'string' && email !== '') this.checkEmailFree(accountId, email);
        this.write(accountId, changes, picture, now);
        if (!changes.has('password_hash')) return;
        ended = this.store
          .all('SELECT key_hash FROM sessions WHERE account_id = ? AND key_hash != ?', [
            accountId,
            keyHash,
          ])
          .map((row) => text(row, 'key_hash'));
        this.store.run('DELETE FROM sessions WHERE account_id = ? AND key_hash != ?', [
          accountId,
          keyHash,
        ]);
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
    return { user: this.user(accountId, base), ended };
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

  private accountJson(row: Row, base: string): Record<string, unknown> {
    const image = text(row, 'image');
    return {
      id: integer(row, 'id'),
      // The fields the app reads, held to the catalogue; the backend's own around them.
      ...({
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
      } satisfies Required<AccountRecord>),
      speciality: text(row, 'speciality'),
      created_at: text(row, 'created_at'),
    };
  }

  private resellerJson(row: Row): Record<string, unknown> {
    const cities = JSON.parse(text(row, 'cities_json')) as unknown;
    return {
      id: integer(row, 'reseller_id'),
      title: text(row, 'reseller_title'),
      country_code: text(row, 'country_code'),
      ...({
        region_title: text(row, 'region_title'),
        cities: Array.isArray(cities) ? (cities as string[]) : [],
      } satisfies Required<ResellerRecord>),
    };
  }
}

/*
 * Runs the server on a real folder to check what survives in the database file. Each server is
 * closed before the next one opens the same folder or the file's bytes are read. Changes go in
 * through the profile endpoint and are read back through a new login or an earlier session key.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, DATABASE_FILE } from '../src/app';
import { DEMO_ACCOUNTS } from '../src/seed';
import { json, multipart, READER, signIn } from './helpers';

/**
 * A new folder per test means that the first start finds no database and has to seed one.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vexa-db-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Logs in anew to read the value, so the answer comes from the account as stored and does not
 * depend on an older key.
 */
async function hospitalOfReader(app: Awaited<ReturnType<typeof buildServer>>): Promise<unknown> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login?client=app',
    payload: {
      username: READER.email,
      password: READER.password,
      regid: '0000',
      source: 'android',
    },
  });
  return (json(response)['account'] as Record<string, unknown>)['hospital'];
}

describe('database file', () => {
  it('is created and seeded on first start, keeps changes across restarts, and --reset starts over', async () => {
    const first = await buildServer({ dataDir });
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
    const key = await signIn(first);
    // `multipart` gives the body with its matching headers, which is why its result is spread into
    // the request.
    const form = await multipart({ hospital: 'Changed Hospital' });
    await first.inject({ method: 'POST', url: `/api/profile?client=app&key=${key}`, ...form });
    await first.close();

    const second = await buildServer({ dataDir });
    expect(await hospitalOfReader(second)).toBe('Changed Hospital');
    // The key from the first run still works, so sessions are stored in the file and not just in
    // memory.
    expect((await second.inject({ url: `/api/top5?client=app&key=${key}` })).statusCode).toBe(200);
    await second.close();

    const reset = await buildServer({ dataDir, reset: true });
    expect(await hospitalOfReader(reset)).toBe('Northside General Hospital');
    // A reset drops sessions along with the data: the same key now gets 401.
    expect((await reset.inject({ url: `/api/top5?client=app&key=${key}` })).statusCode).toBe(401);
    await reset.close();
  });

  it('holds no password and no session key in clear text, also after a password change', async () => {
    const app = await buildServer({ dataDir });
    const key = await signIn(app);
    const form = await multipart({
      password: 'Brand-New-Secret-42',
      confirmPassword: 'Brand-New-Secret-42',
    });
    const changed = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      ...form,
    });
    expect(json(changed)).toMatchObject({ ok: true });
    // Closing comes first because SQLite may hold recent writes in a separate log until the last
    // connection closes.
    await app.close();

    const bytes = readFileSync(join(dataDir, DATABASE_FILE));
    // The bytes are decoded in three ways so that a secret is found whether it was stored as
    // single bytes, UTF-8 or UTF-16.
    const contents = [
      bytes.toString('latin1'),
      bytes.toString('utf8'),
      bytes.toString('utf16le'),
    ].join('\n');
    for (const secret of [
      ...DEMO_ACCOUNTS.map((account) => account.password),
      'Brand-New-Secret-42',
      key,
    ]) {
      expect(contents).not.toContain(secret);
    }
    // Shows that the password hashes are in the bytes that were searched; an empty or wrong file
    // would pass the loop above.
    expect(contents).toContain('scrypt$');
  });
});

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { buildServer, type ServerOptions } from '../src/app';
import { DEMO_ACCOUNTS } from '../src/seed';

/** The seeded accounts by role. */
export const [READER, NEWCOMER, GREEK] = DEMO_ACCOUNTS as unknown as [
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
  (typeof DEMO_ACCOUNTS)[number],
];

/** A backend on a fresh in-memory database with the test controls on. */
export function memoryServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ memory: true, test: true, ...options });
}

/** The parsed JSON body of a reply. */
export function json(response: LightMyRequestResponse): Record<string, unknown> {
  return response.json<Record<string, unknown>>();
}

/** Signs in and returns the session key. */
export async function signIn(
  app: FastifyInstance,
  account: { email: string; password: string } = READER,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login?client=app',
    payload: {
      username: account.email,
      password: account.password,
      regid: 'test-device',
      source: 'android',
    },
  });
  const body = json(response);
  if (body['ok'] !== true || typeof body['key'] !== 'string') {
    throw new Error(`sign-in failed: ${response.body}`);
  }
  return body['key'];
}

/** A GET of an app address with the session key appended as the app does it. */
export function getWithKey(app: FastifyInstance, address: string, key: string) {
  return app.inject({ method: 'GET', url: `${address}&key=${key}` });
}

/** A multipart body with one text part per field, as the app sends its form bodies. */
export async function multipart(
  fields: Record<string, string>,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

/** The list of a paged or listed reply. */
export function items(response: LightMyRequestResponse): Record<string, unknown>[] {
  const data = json(response)['data'];
  if (!Array.isArray(data)) throw new Error(`no data list in ${response.body.slice(0, 200)}`);
  return data as Record<string, unknown>[];
}

/** An open event stream of one device, collecting the JSON of its data lines. */
export interface Stream {
  response: IncomingMessage;
  events: Record<string, unknown>[];
  next(): Promise<Record<string, unknown>>;
  ended: Promise<void>;
}

export function openEventStream(
  base: string,
  query: string,
  origin = 'http://127.0.0.1:8100',
): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${base}/api/push/stream?${query}`,
      { headers: { origin } },
      (response) => {
        const events: Record<string, unknown>[] = [];
        const waiting: ((event: Record<string, unknown>) => void)[] = [];
        let buffer = '';
        response.setEncoding('utf8');
        const ended = new Promise<void>((done) => response.on('close', () => done()));
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block.split('\n').find((line) => line.startsWith('data: '));
            if (!data) continue;
            const event = JSON.parse(data.slice(6)) as Record<string, unknown>;
            events.push(event);
            waiting.shift()?.(event);
          }
        });
        resolve({ response, events, ended, next: () => new Promise((done) => waiting.push(done)) });
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** What the data folder of the earlier version in `fixtures/journalled-data` holds in its journal. */
export interface OldDataWrites {
  /** The reader's session key, signed in after the file was last written whole. */
  key: string;
  /** The Greek account's session key, from its sign-in in the journal. */
  greekKey: string;
  /** The reader's uploaded picture. */
  image: string;
  readerHospital: string;
  greekHospital: string;
  /** The article the reader opened last. */
  viewed: number;
}

/**
 * Fills `dataDir` with the data folder that the version with its own journal left when it was
 * killed: its database file of schema version 5 (40 articles) as last written whole, and its
 * journal of the six changes acknowledged since (two sign-ins, two profile saves, a picture, a
 * view), which the file does not hold. It was made with that version's own server.
 */
export function oldDataFolder(dataDir: string): OldDataWrites {
  const fixture = new URL('./fixtures/journalled-data/', import.meta.url);
  writeFileSync(
    join(dataDir, 'vexa.sqlite'),
    gunzipSync(readFileSync(new URL('vexa.sqlite.gz', fixture))),
  );
  copyFileSync(new URL('vexa.sqlite.journal', fixture), join(dataDir, 'vexa.sqlite.journal'));
  return JSON.parse(readFileSync(new URL('writes.json', fixture), 'utf8')) as OldDataWrites;
}

/** Session keys of the earlier version's data folder stay valid however old they are. */
export const KEEP_SESSIONS_MS = 100 * 365 * 86_400_000;

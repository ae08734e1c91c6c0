/*
 * Checks the endpoint catalogue from two sides: the OpenAPI document made from it must equal the
 * written file and validate, and checkBackend must judge a running demo backend correctly. The
 * backend half shares one in-memory server over a real socket. It first expects a clean run, then
 * a refused sign-in, then sets one fault at a time and expects the faulted endpoint to be
 * reported. A fault stays set on that shared server until it is deleted, so the cases depend on
 * each one clearing its own.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { FAULT_MODES, type FaultMode } from '../server/src/faults';
import { API_DOCUMENT_PATH, ENDPOINT_NAMES, type EndpointName } from '../src/contract/endpoints';
import { checkBackend, type CheckRow } from './conformance';
import { API_DOCUMENT_FILE, apiDocumentText } from './contract';

const READER = { account: 'reader@orviavexa.example', password: 'reader123' };

async function validate(document: unknown) {
  const result = await new Validator().validate(document as object);
  // Keeps just these two fields, so that a failed comparison prints the validator's errors beside
  // the verdict.
  return { valid: result.valid, errors: result.errors };
}

describe('the catalogue as an OpenAPI document', () => {
  it('is written as `npm run contract` writes it, and validates as OpenAPI 3.1', async () => {
    expect(readFileSync(API_DOCUMENT_FILE, 'utf8'), 'run npm run contract').toBe(apiDocumentText());
    const document = JSON.parse(apiDocumentText()) as { openapi: string; paths: object };
    expect(document.openapi).toBe('3.1.0');
    expect(await validate(document)).toEqual({ valid: true, errors: undefined });
  });
});

/** The shape of each endpoint's reply, which decides the faults it can carry. */
const SHAPES: Record<EndpointName, 'flat' | 'list' | 'page' | 'object'> = {
  GET_LINKS: 'flat',
  LOGIN: 'flat',
  FORGET_PASSWORD: 'flat',
  AFTER_LOGIN: 'flat',
  LOGOUT: 'flat',
  TABS: 'list',
  TAB_NEWS: 'page',
  NEWS_BY_CATEGORIES: 'page',
  RECENTLY_VIEWED: 'list',
  SEARCH: 'list',
  NEWS_DETAILS: 'object',
  TOP5: 'list',
  SLIDER: 'list',
};

/** The faults that change a reply of each shape; the others leave it as it was. */
const CARRIED: Record<FaultMode, readonly string[]> = {
  '500': ['flat', 'list', 'page', 'object'],
  drop: ['flat', 'list', 'page', 'object'],
  text: ['flat', 'list', 'page', 'object'],
  'no-data': ['list', 'page', 'object'],
  'no-pagination': ['page'],
  'data-object': ['list', 'page'],
  'data-list': ['object'],
  'data-null': ['list', 'page', 'object'],
  many: ['list', 'page'],
  hostile: ['flat', 'list', 'page', 'object'],
  delay: ['flat', 'list', 'page', 'object'],
};

/**
 * Pairs an endpoint only with faults that alter its reply, since an unaltered reply would conform
 * and fail the case. LOGOUT is flat, so it gets 500, drop, text, hostile and delay, but not
 * no-data.
 */
const CELLS = ENDPOINT_NAMES.flatMap((endpoint) =>
  FAULT_MODES.filter((mode) => CARRIED[mode].includes(SHAPES[endpoint])).map(
    (mode) => [endpoint, mode] as const,
  ),
);

describe('npm run contract:check against the demo backend', () => {
  let app: FastifyInstance;
  let backend: string;

  beforeAll(async () => {
    // Many runs in a row: the recovery limits would otherwise answer 429 before the end.
    app = await buildServer({
      memory: true,
      test: true,
      recovery: { perClient: 1e6, perEmail: 1e6 },
    });
    // checkBackend uses fetch and so needs a listening socket; port 0 lets the system pick a free
    // one, which can be read only after listen resolves.
    await app.listen({ host: '127.0.0.1', port: 0 });
    backend = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  // The 250 ms limit lies below the 400 ms that setFault asks for, so a delayed reply counts as
  // slow without waiting out the default of 3000 ms.
  const check = () => checkBackend({ backend, ...READER, slowMs: 250 });
  const setFault = (endpoint: string, mode: string) =>
    app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { endpoint, mode, delayMs: 400 },
    });

  it('finds every endpoint conforming, and serves the document that names it', async () => {
    const rows = await check();
    expect(rows.map((row) => [row.endpoint, row.verdict, row.deviations])).toEqual(
      ENDPOINT_NAMES.map((name) => [name, 'conforms', []]),
    );
    const served = await fetch(`${backend}${API_DOCUMENT_PATH}`).then((reply) => reply.json());
    expect(served.servers).toEqual([{ url: backend }]);
    expect((await validate(served)).valid).toBe(true);
  });

  it('reports an endpoint once its password is refused, and reaches nothing behind sign-in', async () => {
    // The password must follow the spread to replace the one in READER.
    const rows = await checkBackend({ backend, ...READER, password: 'not-the-password' });
    const login = rows.find((row) => row.endpoint === 'LOGIN');
    expect(login?.deviations).toEqual([
      'the test account was refused: "The e-mail or the password is not correct"',
    ]);
    // Without a session key checkBackend marks every session endpoint and LOGOUT as not reached.
    // Both sides must also agree in order.
    expect(rows.filter((row) => row.verdict === 'not reached').map((row) => row.endpoint)).toEqual(
      ENDPOINT_NAMES.filter((name) => !['GET_LINKS', 'LOGIN', 'FORGET_PASSWORD'].includes(name)),
    );
  });

  it.each(CELLS)(
    'names %s under the fault "%s", with what deviates and what the reader sees',
    async (endpoint, mode) => {
      await setFault(endpoint, mode);
      let rows: CheckRow[];
      try {
        rows = await check();
      } finally {
        // Runs even when the check throws; a fault left behind would make later cases fail for the
        // wrong endpoint.
        await app.inject({ method: 'DELETE', url: '/__test/faults' });
      }
      const row = rows.find((each) => each.endpoint === endpoint);
      expect(row?.verdict).toBe('deviates');
      expect(row?.deviations.length).toBeGreaterThan(0);
      expect(row?.reader).not.toBe('');
      // Every other endpoint that the run reached still conforms, but for the article that the
      // check opens: under "many" the top news carry made-up ids, which the details refuse.
      const knockOn = endpoint === 'TOP5' && mode === 'many' ? ['NEWS_DETAILS'] : [];
      // Rows not reached are let through: a fault on LOGIN yields no key, so the endpoints behind
      // it are never called.
      const others = rows.filter(
        (each) =>
          each.endpoint !== endpoint &&
          each.verdict === 'deviates' &&
          !knockOn.includes(each.endpoint),
      );
      expect(others.map((each) => [each.endpoint, each.deviations])).toEqual([]);
    },
  );
});

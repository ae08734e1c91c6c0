/*
 * Lets tests change the state that other routes read: faults, link overrides, the media host and
 * the whole database. Input is checked before anything is stored, and a refused request leaves the
 * state as it was. The reset goes through `resetGate`, so that it never overlaps ordinary
 * requests.
 */
import { asRecord } from '../backend';
import type { RouteGroup } from '../endpoint-routes';
import { seed } from '../seed';

/** The fields of the links reply that the test controls may override. */
export const LINK_FIELDS = [
  'POLICY',
  'TERMS_AND_CONDITIONS',
  'androidVersion',
  'iOSVersion',
  'contactEmail',
  'contactPhone',
] as const;

/** The controls that the tests use (only with `--test`): faults, link overrides and reset. */
export async function testControlRoutes(app: RouteGroup): Promise<void> {
  const { faults, linkOverrides, store, testState } = app;
  app.post('/__test/media-host', async (request, reply) => {
    const { base } = asRecord(request.body);
    if (base === null) {
      testState.mediaHost = null;
      return { ok: true, base: null };
    }
    let url: URL | null;
    try {
      url = typeof base === 'string' ? new URL(base) : null;
    } catch {
      url = null;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search) {
      return reply
        .code(400)
        .send({ ok: false, message: 'base must be an http(s) origin, or null for this server' });
    }
    // `origin` has no trailing slash, so a path can be appended directly.
    testState.mediaHost = url.origin;
    return { ok: true, base: testState.mediaHost };
  });

  app.get('/__test/faults', async () => ({ ok: true, faults: faults.list() }));
  app.post('/__test/faults', async (request, reply) => {
    const problem = faults.set(request.body);
    if (problem) return reply.code(400).send({ ok: false, message: problem });
    return { ok: true, faults: faults.list() };
  });
  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });
  app.post('/__test/links', async (request, reply) => {
    const body = asRecord(request.body);
    // Every field is checked before the loop below sets the first, so a body with one bad field
    // changes nothing.
    for (const [name, value] of Object.entries(body)) {
      if (
        !(LINK_FIELDS as readonly string[]).includes(name) ||
        (value !== null && typeof value !== 'string')
      ) {
        return reply.code(400).send({
          ok: false,
          message: `Only ${LINK_FIELDS.join(', ')} can be set, each to a text (or null to leave it out)`,
        });
      }
    }
    for (const [name, value] of Object.entries(body))
      linkOverrides.set(name, value as string | null);
    return { ok: true, overrides: Object.fromEntries(linkOverrides) };
  });
  app.delete('/__test/links', async () => {
    linkOverrides.clear();
    return { ok: true };
  });
  app.post('/__test/reset', async (request) => {
    // The gate takes this request out of its count; otherwise the reset would wait for itself.
    await app.resetGate.exclusive(
      request,
      () => app.push.closeAll(),
      async () => {
        // The tables must be new before seeding fills them. The caches are emptied afterwards,
        // while requests are still held, so no answer made from the old rows survives.
        store.recreate();
        await seed(store, app.serverOptions.articles);
        store.checkpoint();
        faults.clear();
        linkOverrides.clear();
        app.pictures.clear();
        app.newsCache.clear();
        app.throttle.clear();
        // Recovery limit keys start with this number, so `0:client:…` becomes `1:client:…` and
        // counting starts from zero.
        testState.resets += 1;
        app.push.closeAll();
        testState.mediaHost = null;
      },
    );
    return { ok: true };
  });
}

/** `value` with every text's picture addresses under `from` moved to `to`. */
export function onMediaHost(value: unknown, from: string, to: string): unknown {
  if (typeof value === 'string') return value.replaceAll(from, to);
  if (Array.isArray(value)) return value.map((item) => onMediaHost(item, from, to));
  if (value !== null && typeof value === 'object') {
    // Builds new objects and leaves the input and its keys unchanged. Only plain JSON data suits
    // it: a `Date` would come out as an empty object.
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, onMediaHost(item, from, to)]),
    );
  }
  return value;
}

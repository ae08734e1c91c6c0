import type { FastifyInstance } from 'fastify';
import { asRecord, type Backend } from '../backend';
import { ResetGate } from '../reset-gate';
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
export function testControlRoutes(app: FastifyInstance, backend: Backend): void {
  const { faults, linkOverrides, store } = backend;
  const gate = new ResetGate();
  gate.install(app);
  /** Where replies say the pictures are, instead of this server: another host serving them. */
  let mediaHost: string | null = null;

  // Addresses are rewritten in the reply objects, before they are serialised and compressed.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (mediaHost === null || !request.url.startsWith('/api/')) return payload;
    return onMediaHost(payload, `${backend.base()}/media/`, `${mediaHost}/media/`);
  });
  app.post('/__test/media-host', async (request, reply) => {
    const { base } = asRecord(request.body);
    if (base === null) {
      mediaHost = null;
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
    mediaHost = url.origin;
    return { ok: true, base: mediaHost };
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
    await gate.exclusive(
      request,
      () => backend.push.closeAll(),
      async () => {
        store.recreate();
        await seed(store, backend.options.articles);
        store.checkpoint();
        faults.clear();
        linkOverrides.clear();
        backend.pictures.clear();
        backend.newsCache.clear();
        backend.throttle.clear();
        backend.resets += 1;
        backend.push.closeAll();
        mediaHost = null;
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
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, onMediaHost(item, from, to)]),
    );
  }
  return value;
}

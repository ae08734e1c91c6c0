import type { FastifyInstance } from 'fastify';
import { asRecord, type Backend } from '../backend';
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
  app.post('/__test/reset', async () => {
    store.recreate();
    await seed(store, backend.options.articles);
    store.checkpoint();
    faults.clear();
    linkOverrides.clear();
    backend.pictures.clear();
    backend.newsCache.clear();
    backend.throttle.clear();
    backend.push.closeAll();
    return { ok: true };
  });
}

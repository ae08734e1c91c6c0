/*
 * Registers two routes that share the backend's store and account logic. A profile post passes its
 * body to the account update, which reports the user's new state and the sessions it ended, and
 * the push streams of those sessions are closed before the answer goes out. Uploaded pictures are
 * read back from the database by their request path.
 */
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../backend';
import { PROFILE_BODY_LIMIT } from '../bodies';
import { text } from '../db';
import { Refusal } from '../refusal';

/**
 * Profile, password and picture updates, and the uploaded pictures. The profile route alone
 * takes a large body (a picture); uploads are served so that no browser runs them as a page.
 */
export function accountRoutes(app: FastifyInstance, backend: Backend): void {
  const { accounts, store, push } = backend;

  app.post(
    '/api/profile',
    { config: { endpoint: 'AFTER_LOGIN', auth: true, form: true }, bodyLimit: PROFILE_BODY_LIMIT },
    async (request) => {
      if (
        typeof request.body !== 'object' ||
        request.body === null ||
        Array.isArray(request.body)
      ) {
        throw new Refusal(400, 'The request must carry the account fields');
      }
      const { user, ended } = await accounts.update(
        request.session.accountId,
        request.body as Record<string, unknown>,
        backend.base(),
        request.session.keyHash,
      );
      push.closeSessions(ended);
      return { ok: true, ...user };
    },
  );

  app.get('/media/avatars/:file', async (request, reply) => {
    // The whole path without its query is the lookup key, so `path` must hold the full address,
    // "/media/avatars/" included.
    const row = store.get('SELECT mime, bytes FROM media WHERE path = ?', [
      request.url.split('?')[0] ?? '',
    ]);
    const bytes = row?.['bytes'];
    if (!row || !(bytes instanceof Uint8Array)) return reply.callNotFound();
    // Clients may keep a picture for a year without asking again, so changed bytes need a new
    // path.
    return reply
      .type(text(row, 'mime'))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(Buffer.from(bytes));
  });
}

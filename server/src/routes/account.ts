/*
 * Registers the profile post and the picture read. A profile change goes to `accounts.update` with
 * the caller's own account id and key hash, and the sessions it hands back as ended have their
 * push streams closed before the reply. Pictures are read as bytes from the `media` table.
 */
import { PROFILE_BODY_LIMIT } from '../bodies';
import { text } from '../db';
import { endpointOptions, requireSession, type RouteGroup } from '../endpoint-routes';
import { Refusal } from '../refusal';

/**
 * Profile, password and picture updates, and the uploaded pictures. The profile route alone
 * takes a large body (a picture); uploads are served so that no browser runs them as a page.
 */
export async function accountRoutes(app: RouteGroup): Promise<void> {
  const { accounts, store, push } = app;
  app.addHook('onRequest', requireSession);

  app.post(
    '/api/profile',
    endpointOptions('AFTER_LOGIN', { bodyLimit: PROFILE_BODY_LIMIT }),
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
        app.publicBase(),
        request.session.keyHash,
      );
      push.closeSessions(ended);
      return { ok: true, ...user };
    },
  );

  app.get('/media/avatars/:file', async (request, reply) => {
    // The row is found by the address path without its query: `/media/avatars/a.png?v=2` looks up
    // `/media/avatars/a.png`, so `media.path` must hold that full form.
    const row = store.get('SELECT mime, bytes FROM media WHERE path = ?', [
      request.url.split('?')[0] ?? '',
    ]);
    const bytes = row?.['bytes'];
    if (!row || !(bytes instanceof Uint8Array)) return reply.callNotFound();
    // Clients may keep a picture for a year without asking again, so a changed picture needs a new
    // address.
    return reply
      .type(text(row, 'mime'))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(Buffer.from(bytes));
  });
}

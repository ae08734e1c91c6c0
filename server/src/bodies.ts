import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_PICTURE_BYTES } from './pictures';
import { Refusal } from './refusal';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whether the route takes a multipart form body (the app's form bodies). */
    form?: boolean;
  }
}

/** The body limit of every route that does not set its own. */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** The body limit of the profile route: a 5 MB picture in Base64 plus the account's fields. */
export const PROFILE_BODY_LIMIT = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 512 * 1024;

/** At most this many fields are read from one form body. */
export const MAX_FORM_FIELDS = 200;

function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\//i.test(String(request.headers['content-type'] ?? ''));
}

/**
 * Reads a multipart form body into one text per field (a list for a repeated name). File parts
 * are refused: the app sends its form bodies as text fields only.
 */
export async function parseForm(
  contentType: string,
  body: Buffer,
): Promise<Record<string, string | string[]>> {
  if (!/;\s*boundary=/i.test(contentType)) {
    throw new Refusal(400, 'The form body has no boundary in its content type');
  }
  let form: FormData;
  try {
    form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw new Refusal(400, 'The form body cannot be read: it is malformed or cut short');
  }
  const fields = new Map<string, string | string[]>();
  let count = 0;
  for (const [name, value] of form.entries()) {
    if (typeof value !== 'string') throw new Refusal(400, 'A form body takes text fields only');
    count += 1;
    if (count > MAX_FORM_FIELDS) throw new Refusal(400, 'The form body has too many fields');
    const existing = fields.get(name);
    if (existing === undefined) fields.set(name, value);
    else fields.set(name, Array.isArray(existing) ? [...existing, value] : [existing, value]);
  }
  // Built from entries, so a field named "__proto__" stays a plain field.
  return Object.fromEntries(fields);
}

/**
 * Bounds every request body: the route's limit (small unless the route sets its own) is checked
 * against the announced length before reading and counted while reading, answered with 413; a
 * form body reaches only routes that take one, others answer 415 before reading it.
 */
export function installBodyRules(app: FastifyInstance): void {
  app.addHook('preParsing', async (request) => {
    if (isMultipart(request) && !request.routeOptions.config.form) {
      throw new Refusal(415, 'This address takes a JSON body, not a form body');
    }
  });
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: Buffer) =>
      parseForm(String(request.headers['content-type'] ?? ''), body),
  );
}

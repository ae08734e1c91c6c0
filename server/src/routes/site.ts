/*
 * Describes the server to its clients: the front door and catalogue name its own address, and the
 * links reply merges defaults with the overrides set by the test controls. Addresses are built
 * from `app.publicBase()` on each request. Files under `/pages/` come from a folder on disk.
 */
import fastifyStatic from '@fastify/static';

import { fileURLToPath } from 'node:url';
import type { LinksReplyRecord } from '../../../src/contract/schemas';
import { API_DOCUMENT_PATH } from '../../../src/contract/endpoints';
import { apiDocument } from '../../../src/contract/openapi';
import { ENDPOINT_NAMES } from '../faults';
import { endpointOptions, type RouteGroup } from '../endpoint-routes';

/**
 * Resolved from this module's place, not the working directory; moving the module to another depth
 * breaks it.
 */
const PAGES_DIR = fileURLToPath(new URL('../../pages', import.meta.url));

/** The default newest version of both platforms. */
export const DEFAULT_VERSION = '1.2.0';

/**
 * The backend's front door, the endpoint catalogue, the runtime links of the app and the static
 * policy pages.
 */
export async function siteRoutes(app: RouteGroup): Promise<void> {
  const { serverOptions: options, linkOverrides } = app;

  app.get('/', async () => ({
    ok: true,
    name: 'Orvia Vexa demo backend',
    links: `${app.publicBase()}/api/links?client=app`,
    endpoints: ENDPOINT_NAMES,
    catalogue: `${app.publicBase()}${API_DOCUMENT_PATH}`,
  }));

  // The endpoint catalogue as an OpenAPI document, naming this server.
  app.get(API_DOCUMENT_PATH, async () => apiDocument([app.publicBase()]));

  app.get('/api/links', endpointOptions('GET_LINKS'), async () => {
    const base = app.publicBase();
    const defaults: Record<string, string> = {
      POLICY: `${base}/pages/privacy.html`,
      TERMS_AND_CONDITIONS: `${base}/pages/terms.html`,
      androidVersion: options.androidVersion ?? DEFAULT_VERSION,
      iOSVersion: options.iOSVersion ?? DEFAULT_VERSION,
      contactEmail: 'helpdesk@orviavexa.example',
      contactPhone: '+30 210 555 0123',
    };
    // `has` tells a missing override from one set to null: without an override the default stays,
    // while `contactPhone` set to null is dropped from the reply.
    const links = Object.entries(defaults)
      .map(([name, value]): [string, string | null] => [
        name,
        linkOverrides.has(name) ? (linkOverrides.get(name) ?? null) : value,
      ])
      .filter((entry): entry is [string, string] => entry[1] !== null);
    return { ok: true, ...(Object.fromEntries(links) as LinksReplyRecord) };
  });

  // With `wildcard` off, routes are made for the files found at start, so a page added later needs
  // a restart. `maxAge` is in milliseconds: one minute.
  await app.register(fastifyStatic, {
    root: PAGES_DIR,
    prefix: '/pages/',
    wildcard: false,
    cacheControl: true,
    maxAge: 60_000,
  });
}

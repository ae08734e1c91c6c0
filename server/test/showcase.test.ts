/*
 * Reads specially seeded articles through the API and through the backend's own article page, on
 * one server and one session that the tests share. The API hands hostile markup over as it is and
 * leaves the cleaning to the app, whereas the page must drop it and still keep the useful
 * structure. The two groups therefore make opposite demands on the same articles.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_WORD, SHOWCASE_ARTICLES } from '../src/seed';
import { getWithKey, json, memoryServer, signIn } from './helpers';

let app: FastifyInstance;
let key: string;
beforeAll(async () => {
  app = await memoryServer();
  key = await signIn(app);
});
afterAll(() => app.close());

/**
 * The cast checks nothing: if a reply has no `data`, the destructuring in the tests throws.
 */
async function article(id: number): Promise<Record<string, unknown>> {
  const body = json(await getWithKey(app, `/api/news-details?client=app&id=${id}`, key));
  return body['data'] as Record<string, unknown>;
}

describe('the showcase articles', () => {
  it('gives the rich article other scripts, a long word, a bold link, a figure and a table', async () => {
    const { description, document, link } = await article(SHOWCASE_ARTICLES.rich);
    // A missing, null or empty document passes alike, since each means that the article has none.
    expect(document ?? '').toBe('');
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8787\/pages\/articles\/\d+\.html$/);
    for (const part of [
      LONG_WORD,
      'dir="rtl"',
      'lang="el"',
      '<a href="https://example.org/guidelines"><b>',
      'width="800" height="450"',
      '<table>',
    ]) {
      expect(description).toContain(part);
    }
    // The placeholder has to be replaced before the text leaves the server, or the app would
    // receive addresses that lead nowhere.
    expect(description).not.toContain('{{BASE}}');
  });

  it('keeps the hostile markup as sent, for the app to neutralise', async () => {
    const { description, document } = await article(SHOWCASE_ARTICLES.hostile);
    expect(document ?? '').toBe('');
    // This also backs the page test below: if the seeded article lost these parts, that test would
    // pass with nothing to remove.
    for (const part of ['onerror=', '<script>', 'href="javascript:', 'href="data:', 'onclick=']) {
      expect(description).toContain(part);
    }
  });

  it('makes the document article a document that the backend serves', async () => {
    const { document } = await article(SHOWCASE_ARTICLES.document);
    expect(document).toMatch(/\/docs\/\d+\.pdf$/);
    // The address is absolute, and `inject` needs just its path.
    const response = await app.inject({ url: new URL(String(document)).pathname });
    expect(response.statusCode).toBe(200);
  });
});

describe('the article page of the backend', () => {
  it('keeps none of the hostile markup and sends a policy under which nothing runs', async () => {
    const page = await app.inject({ url: `/pages/articles/${SHOWCASE_ARTICLES.hostile}.html` });
    expect(page.statusCode).toBe(200);
    // With `default-src 'none'` and no rule for scripts, none may load or run, and `sandbox`
    // without allowances blocks scripts and forms as well. Images and inline styles are let in by
    // name.
    expect(page.headers).toMatchObject({
      'content-security-policy':
        "default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'; sandbox",
      'x-content-type-options': 'nosniff',
    });
    // Leaves out the head, so the patterns are tried on the body alone. If the tag were absent,
    // `indexOf` would give -1 and the slice a single character, which the last check of this test
    // would catch.
    const body = page.body.slice(page.body.indexOf('<body>'));
    for (const hostile of [
      /<script/i,
      /<iframe/i,
      /<svg/i,
      /<form/i,
      /\son\w+=/i,
      /javascript:/i,
      /data:text/i,
      /style=/i,
    ]) {
      expect(body).not.toMatch(hostile);
    }
    // An empty page would pass the patterns above, so a sentence of the article must still be
    // there.
    expect(body).toContain('The rest of the article reads as usual.');
  });

  it('keeps the markup of a rich article: scripts, lists, links, figures and tables', async () => {
    const page = await app.inject({ url: `/pages/articles/${SHOWCASE_ARTICLES.rich}.html` });
    // Language, direction and link attributes are in the list because a filter that strips
    // attributes wholesale would lose them while keeping the tags.
    for (const kept of [
      'lang="el"',
      'dir="rtl"',
      '<ul><li>',
      '<a href="https://example.org/guidelines"><b>',
      '<table>',
      LONG_WORD,
    ]) {
      expect(page.body).toContain(kept);
    }
  });
});

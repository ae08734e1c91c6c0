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

async function article(id: number): Promise<Record<string, unknown>> {
  const body = json(await getWithKey(app, `/api/news-details?client=app&id=${id}`, key));
  return body['data'] as Record<string, unknown>;
}

describe('the showcase articles', () => {
  it('gives the rich article other scripts, a long word, a bold link, a figure and a table', async () => {
    const { description, document, link } = await article(SHOWCASE_ARTICLES.rich);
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
    expect(description).not.toContain('{{BASE}}');
  });

  it('keeps the hostile markup as sent, for the app to neutralise', async () => {
    const { description, document } = await article(SHOWCASE_ARTICLES.hostile);
    expect(document ?? '').toBe('');
    for (const part of ['onerror=', '<script>', 'href="javascript:', 'href="data:', 'onclick=']) {
      expect(description).toContain(part);
    }
  });

  it('makes the document article a document that the backend serves', async () => {
    const { document } = await article(SHOWCASE_ARTICLES.document);
    expect(document).toMatch(/\/docs\/\d+\.pdf$/);
    const response = await app.inject({ url: new URL(String(document)).pathname });
    expect(response.statusCode).toBe(200);
  });
});

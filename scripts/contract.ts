/**
 * Writes the endpoint catalogue as an OpenAPI 3.1 document to docs/api.json (`npm run contract`).
 * The scripts' tests fail while the written document differs from the catalogue.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { apiDocument } from '../src/contract/openapi';

/** Where the document is written, from the repository's root. */
export const API_DOCUMENT_FILE = fileURLToPath(new URL('../docs/api.json', import.meta.url));

/** The document's text as written: two-space JSON with a final newline. */
export function apiDocumentText(): string {
  return `${JSON.stringify(apiDocument(), null, 2)}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(API_DOCUMENT_FILE, apiDocumentText());
  console.log('Wrote docs/api.json');
}

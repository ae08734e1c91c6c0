import { stripInlineHandlers } from './inline-handlers';

/**
 * The body HTML made ready for display. Inline event handlers are dropped first (a parse would
 * report each one as a policy violation), then it is parsed in an inert document (nothing in it
 * runs or loads there) and pictures without a text alternative are marked decorative, since the
 * backend gives none. Whatever comes out is still sanitized by the template binding.
 */
export function prepareBody(description: unknown): string {
  if (typeof description !== 'string' || description === '') return '';
  const parsed = new DOMParser().parseFromString(stripInlineHandlers(description), 'text/html');
  for (const image of Array.from(parsed.body.querySelectorAll('img:not([alt])'))) {
    image.setAttribute('alt', '');
  }
  return parsed.body.innerHTML;
}

import { isRecord } from '../core/records';
import { webAddress } from '../core/web-address';

/** The reply body read as JSON, or undefined. */
function parsed(body: string | null): unknown {
  try {
    return JSON.parse(body ?? '');
  } catch {
    return undefined;
  }
}

/** The picture of the first article of a top news reply, or "". */
export function firstTopNewsPicture(body: string | null): string {
  const reply = parsed(body);
  const data = isRecord(reply) ? reply['data'] : undefined;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  return isRecord(first) ? webAddress(first['image']) : '';
}

/** The header picture of an article details reply, or "". */
export function articlePicture(body: string | null): string {
  const reply = parsed(body);
  const data = isRecord(reply) ? reply['data'] : undefined;
  return isRecord(data) ? webAddress(data['image']) : '';
}

/**
 * Starts the first screen's largest picture (the first top-news card's, or a linked article's
 * header) as soon as a reply asked for at start names it, at high priority, instead of when the
 * screen has been drawn. The screen's own picture then takes it from the browser's preloads.
 * Returns the address asked for, or "" for none (a picture kept on the device needs none).
 */
export function preloadPicture(address: string, doc: Document = document): string {
  if (!address || address.startsWith('blob:')) return '';
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
  return address;
}

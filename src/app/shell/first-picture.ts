import { isRecord } from '../core/records';
import { webAddress } from '../core/web-address';

/**
 * Starts the picture of the first top-news card as soon as the top news reply is there, at high
 * priority, instead of when the card has been drawn: it is the largest thing the News home
 * paints first. The card's own picture then takes it from the browser's preloads. Returns the
 * address asked for, or "" when the reply names no picture.
 */
export function preloadFirstPicture(body: string | null, doc: Document = document): string {
  let reply: unknown;
  try {
    reply = JSON.parse(body ?? '');
  } catch {
    return '';
  }
  const data = isRecord(reply) ? reply['data'] : undefined;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  const address = isRecord(first) ? webAddress(first['image']) : '';
  if (!address || address.startsWith('blob:')) return '';
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
  return address;
}

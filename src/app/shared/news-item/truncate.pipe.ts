import { Pipe, PipeTransform } from '@angular/core';

/**
 * `text` shortened to `limit` characters (20 when none is given): when longer, its first `limit`
 * characters are cut before their last space and `trail` ("..." unless at least 2 characters
 * long) is added. Characters are counted as code points, so no emoji or other surrogate pair is
 * ever split.
 */
export function truncate(text: string | null | undefined, limit?: number, trail?: string): string {
  if (!text) return '';
  const max = limit ?? 20;
  const ending = trail !== undefined && trail.length >= 2 ? trail : '...';
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const head = chars.slice(0, Math.max(0, max)).join('');
  const cut = head.lastIndexOf(' ');
  return (cut < 0 ? '' : head.slice(0, cut)) + ending;
}

/** The `truncate` text transform of the news card. */
@Pipe({ name: 'truncate' })
export class TruncatePipe implements PipeTransform {
  /** See `truncate`. */
  transform(text: string | null | undefined, limit?: number, trail?: string): string {
    return truncate(text, limit, trail);
  }
}

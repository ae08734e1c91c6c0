/*
 * Checks the shortening function directly, without the pipe or a card, by running a table of text,
 * limit, trail and expected result through one assertion.
 */
import { truncate } from './truncate.pipe';

describe('truncate', () => {
  // 30 + 1 + 39 makes exactly 70 characters, so adding one "C" crosses the limit and the cut goes
  // back to the only space, after the A's.
  const seventy = 'A'.repeat(30) + ' ' + 'B'.repeat(39);
  // Emoji count as code points: "ab" with a space and four emoji is 7, so the first 5 are taken
  // and cut at the space. Two emoji, a space and "ok" are exactly 5 and stay whole.
  it.each<[string, string | null | undefined, number | undefined, string | undefined, string]>([
    [
      'cuts before the last space',
      'The quick brown fox jumps over',
      20,
      undefined,
      'The quick brown fox...',
    ],
    [
      'leaves only the trail for one long word',
      'Pneumonoultramicroscopicsilicovolc',
      20,
      undefined,
      '...',
    ],
    ['keeps a text of exactly the limit', seventy, 70, undefined, seventy],
    ['cuts a text one over the limit', seventy + 'C', 70, undefined, 'A'.repeat(30) + '...'],
    [
      'uses 20 without a limit',
      'one two three four five six',
      undefined,
      undefined,
      'one two three four...',
    ],
    [
      'uses a trail of two characters or more',
      'one two three four five six',
      10,
      ' >',
      'one two >',
    ],
    ['ignores a one-character trail', 'one two three four five six', 10, '>', 'one two...'],
    ['gives the empty text back', '', 5, undefined, ''],
    ['reads a missing title as empty', undefined, 5, undefined, ''],
    ['never splits an emoji', 'ab 😀😀😀😀', 5, undefined, 'ab...'],
    ['counts an emoji as one character', '😀😀 ok', 5, undefined, '😀😀 ok'],
  ])('%s', (_label, text, limit, trail, expected) => {
    expect(truncate(text, limit, trail)).toBe(expected);
  });
});

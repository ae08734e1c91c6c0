/*
 * Exercises the grouping and filtering functions of the topics lists on literal topics, without
 * any Angular set-up. Tables of cases run sources through the builder and flatten the groups to
 * text, so that one comparison covers group order, labels and row order together. The last two
 * tests cover the filter for topics not to be offered and stored records that lack fields.
 */
import type { Topic } from '../../../core/records';
import { buildTopicGroups, notOffered } from './topic-groups';

/**
 * The id may be a number or a string because a topic's identity includes the id's type. The
 * default name, such as T3 for id 3, lets an expected line show which topic landed where.
 */
function topic(id: number | string, tabId: string, tabLabel: string, name = `T${id}`): Topic {
  return { id, name, tabId, tabLabel };
}

/** The groups as "label: name name" lines, which makes the expected orders easy to read. */
function lines(groups: ReturnType<typeof buildTopicGroups>): string[] {
  return groups.map((g) => `${g.label}: ${g.topics.map((t) => t.name).join(' ')}`);
}

describe('buildTopicGroups', () => {
  it.each([
    {
      name: 'tab id "10" sorts before "9" because ids compare as text',
      source: [topic(1, '9', 'Nine'), topic(2, '10', 'Ten'), topic(3, '2', 'Two')],
      expected: ['Ten: T2', 'Two: T3', 'Nine: T1'],
    },
    {
      name: 'topics of one tab keep their source order (stable sort)',
      source: [
        topic(3, '2', 'B'),
        topic(1, '1', 'A'),
        topic(9, '2', 'B'),
        topic(2, '1', 'A'),
        topic(5, '2', 'B'),
      ],
      expected: ['A: T1 T2', 'B: T3 T9 T5'],
    },
    {
      name: 'whole-number labels come first, by value, then the others as first met',
      source: [
        topic(1, '1', 'Zeta'),
        topic(2, '2', '10'),
        topic(3, '3', 'Alpha'),
        topic(4, '4', '9'),
        topic(5, '5', '09'),
        topic(6, '6', '0'),
        topic(7, '7', '1.5'),
        topic(8, '8', '123456789012345678901234567890'),
      ],
      expected: [
        '0: T6',
        '9: T4',
        '10: T2',
        '123456789012345678901234567890: T8',
        'Zeta: T1',
        'Alpha: T3',
        '09: T5',
        '1.5: T7',
      ],
    },
    {
      name: 'one label under two tab ids makes one group, in sorted order',
      source: [topic(1, '5', 'Shared'), topic(2, '3', 'Other'), topic(3, '1', 'Shared')],
      expected: ['Shared: T3 T1', 'Other: T2'],
    },
  ])('$name', ({ source, expected }) => {
    expect(lines(buildTopicGroups(source, { q: '' }))).toEqual(expected);
  });

  it.each([
    { q: '', expected: ['Heart: Heart failure Hypertension', 'Skin: Eczema'] },
    { q: 'he', expected: ['Heart: Heart failure'] },
    // The text itself is not lower-cased, so capitals never match.
    { q: 'He', expected: [] },
    { q: 'zz', expected: [] },
  ])('keeps names containing "$q" in lower case', ({ q, expected }) => {
    // With "he", only "heart failure" matches: "hypertension" has an h and an e, but never side by
    // side. Skin loses its single topic, so no group is made for it.
    const source = [
      topic(1, '1', 'Heart', 'Heart failure'),
      topic(2, '1', 'Heart', 'Hypertension'),
      topic(3, '2', 'Skin', 'Eczema'),
    ];
    expect(lines(buildTopicGroups(source, { q }))).toEqual(expected);
  });

  it('offers neither "Contact us" topics nor followed ones; ids compare with their type', () => {
    const followed = [topic(5, '1', 'Heart'), topic('7', '2', 'Brain')];
    // Strict equality keeps 5 and '5' apart, so following the number 5 leaves the topic with the
    // text id on offer.
    const has = (t: Topic) => followed.some((f) => f.id === t.id && f.tabId === t.tabId);
    const source = [
      topic(5, '1', 'Heart'),
      topic('5', '1', 'Heart', 'five as text'),
      topic(7, '2', 'Brain', 'seven as number'),
      topic(23, '7', 'Contact us'),
      topic(24, '7', 'Contact Us', 'other case'),
    ];
    expect(lines(buildTopicGroups(source, { q: '', exclude: notOffered(has) }))).toEqual([
      'Heart: five as text',
      'Brain: seven as number',
      'Contact Us: other case',
    ]);
  });

  it('survives damaged stored topics without names or labels', () => {
    // The missing name and label both become empty text, and every text contains the empty search.
    // The numeric tab id 3 is compared as "3", which puts this topic after tab "1".
    const damaged = [{ id: 1, tabId: 3 } as unknown as Topic, topic(2, '1', 'A')];
    expect(buildTopicGroups(damaged, { q: '' }).map((g) => g.label)).toEqual(['A', '']);
  });
});

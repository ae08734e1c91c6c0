/*
 * Checks the country table and the text search over it. The service is built directly with `new`,
 * without Angular's test bed, and one instance serves all cases.
 */
import { COUNTRIES, CountriesService, flagOf } from './countries.service';

describe('CountriesService', () => {
  const service = new CountriesService();
  const names = (text: string): string[] => service.filterItems(text).map((row) => row.name);

  it('holds the 245 rows in their fixed order, each code once, AN and XK included', () => {
    expect(COUNTRIES).toHaveLength(245);
    expect(COUNTRIES.slice(0, 3).map((row) => row.name)).toEqual([
      'Afghanistan',
      'Åland Islands',
      'Albania',
    ]);
    expect(COUNTRIES.at(-1)).toEqual({ name: 'Zimbabwe', dial_code: '+263', code: 'ZW' });
    expect(new Set(COUNTRIES.map((row) => row.code)).size).toBe(245);
    // Reunion follows Rwanda, so the table is not in strict alphabetical order and sorting it
    // would fail here.
    const rwanda = COUNTRIES.findIndex((row) => row.code === 'RW');
    expect(COUNTRIES[rwanda + 1].name).toBe('Reunion');
    expect(COUNTRIES.find((row) => row.code === 'AN')?.name).toBe('Netherlands Antilles');
    expect(COUNTRIES.find((row) => row.code === 'XK')?.dial_code).toBe('+383');
    expect(flagOf(COUNTRIES[0])).toBe('assets/flags/AF.png');
  });

  it.each([
    // The code is matched anywhere: Angola's "+244" and Bermuda's "+1441" hold "44" too.
    ['44', ['Angola', 'Bermuda', 'Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    ['0044', ['Angola', 'Bermuda', 'Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    ['+44', ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    ['korea', ["Korea, Democratic People's Republic of Korea", 'Korea, Republic of South Korea']],
    ['KOREA', ["Korea, Democratic People's Republic of Korea", 'Korea, Republic of South Korea']],
    ['345', ['Cayman Islands']],
    ['+ 345', ['Cayman Islands']],
    ['xyzzy', []],
  ])('"%s" lists %j in table order', (text, expected) => {
    // The comparison covers order and length, so an extra or misplaced row fails. "0044" must find
    // the same six rows as "44", while "+44" drops Angola and Bermuda because their plus sign is
    // not directly before the "44".
    expect(names(text)).toEqual(expected);
  });

  it('lists every row for the empty text and hands back the blank of "+ 345"', () => {
    expect(service.filterItems('')).toHaveLength(245);
    // The stored dial code keeps its blank, although the search finds the row with or without it.
    expect(service.filterItems('345')[0].dial_code).toBe('+ 345');
  });
});

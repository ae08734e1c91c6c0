/*
 * Checks how backend objects become typed records: User.from must reject anything but a JSON
 * object and keep unknown fields, and createNewsTab must repair the fields that screens rely on.
 */
import { User, createNewsTab } from './records';

describe('User', () => {
  // For null and for a list typeof also gives "object", so both need their own check in isRecord.
  it.each([null, 'text', 42, [1, 2]])('is not made from %j', (value) => {
    expect(User.from(value)).toBeNull();
  });

  it('keeps every received field and answers the screens from the account', () => {
    const data = {
      ok: true,
      account: {
        first_name: 'Ελένη',
        last_name: 'Παππά',
        email: 'e@x.gr',
        image: 'p.jpg',
        shoe: 38,
      },
      reseller: { region_title: 'Attica', cities: ['Athens'] },
      unknown: { nested: [1] },
    };
    const user = User.from(data) as User;
    // JSON.stringify calls toJSON, which returns the received object; without it the fields would
    // sit one level down under "data".
    expect(JSON.parse(JSON.stringify(user))).toEqual(data);
    expect(user.account?.['shoe']).toBe(38);
    expect(user.reseller?.region_title).toBe('Attica');
    expect([user.getName(), user.getImage(), user.getEmail()]).toEqual([
      'Ελένη Παππά',
      'p.jpg',
      'e@x.gr',
    ]);
  });

  it('gives empty texts when the account has no name, picture or e-mail', () => {
    // Missing names become "" and are filtered out before joining, so no stray space or
    // "undefined" appears.
    const user = User.from({ ok: true, account: { profile_form: '0' } }) as User;
    expect([user.getName(), user.getImage(), user.getEmail()]).toEqual(['', '', '']);
  });
});

describe('createNewsTab', () => {
  it('starts without categories and not My News, then takes the backend fields as text ids', () => {
    // The spread first overwrites the default list with null, and the array check then restores
    // []; the number 4 becomes "4".
    expect(
      createNewsTab({ tabID: 4, tabLabel: 'Cardio', categories: null, colour: 'red' }),
    ).toEqual({
      tabID: '4',
      tabLabel: 'Cardio',
      categories: [],
      isMyNews: false,
      colour: 'red',
    });
  });
});

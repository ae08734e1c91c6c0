/*
 * Drives the profile endpoint through injected requests, with a new server for each test so that a
 * change to a seeded account cannot reach the next one. A test signs in for a session key, posts a
 * form or JSON body under that key and checks the reply. Where the stored state matters, `account`
 * logs in again and reads the account from the login reply. That second login needs the password
 * in force at that moment, so it also shows that the password is still the expected one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GREEK, json, memoryServer, multipart, NEWCOMER, READER, signIn } from './helpers';

/** A 1×1 PNG picture. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let app: FastifyInstance;
beforeEach(async () => {
  app = await memoryServer();
});
// Returning the promise of `close` makes the runner wait for the shutdown before the next test
// replaces `app`.
afterEach(() => app.close());

/**
 * The multipart body is built asynchronously, and its result is spread into the request options,
 * which is where the payload and its content type come from. The session key travels in the query
 * string, apart from the fields.
 */
function postForm(key: string, fields: Record<string, string>) {
  return multipart(fields).then((form) =>
    app.inject({ method: 'POST', url: `/api/profile?client=app&key=${key}`, ...form }),
  );
}

/**
 * `inject` serialises the object and labels it as JSON. A test that needs broken JSON cannot go
 * through here and builds its own request.
 */
function postJson(key: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/api/profile?client=app&key=${key}`, payload });
}

/**
 * Reads the stored account by logging in once more. The status is not checked and the cast hides a
 * missing `account`, so a refused login surfaces in the caller's expectation and not here.
 */
async function account(email: string, password: string): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login?client=app',
    payload: { username: email, password, regid: '0000', source: 'android' },
  });
  return json(response)['account'] as Record<string, unknown>;
}

/** The completion form's fields as the app sends them, one text part each. */
const COMPLETION = {
  first_name: 'Nadia',
  last_name: 'Stavrou',
  gender: '1',
  bod: '1991-04-02',
  email: NEWCOMER.email,
  mobile: '+306900000001',
  city: 'Patras',
  hospital: 'Riverside Clinic',
  privacyPolicy: 'true',
  member_affiliations: '',
  password: NEWCOMER.password,
};

describe('AFTER_LOGIN with a form body', () => {
  it('completes a profile: stores the fields, sets profile_form "1" and returns the new user without a key', async () => {
    const key = await signIn(app, NEWCOMER);
    const response = await postForm(key, COMPLETION);
    expect(response.statusCode).toBe(200);
    const body = json(response);
    // Gender goes in as the text '1' and comes back as the number 1, so the server converts it.
    // The speciality was not sent at all; finding it in the reply shows that the whole account is
    // returned, not an echo of the form.
    expect(body).toMatchObject({
      ok: true,
      account: {
        first_name: 'Nadia',
        last_name: 'Stavrou',
        gender: 1,
        city: 'Patras',
        profile_form: '1',
        speciality: 'Paediatrics',
      },
      reseller: { region_title: 'Hellas' },
    });
    // `toMatchObject` ignores extra properties, so the absence of a key needs its own check.
    expect(body).not.toHaveProperty('key');
    // A fresh read through login proves that the values were stored and not merely repeated in the
    // reply.
    expect(await account(NEWCOMER.email, NEWCOMER.password)).toMatchObject({
      mobile: '+306900000001',
      profile_form: '1',
    });
  });

  it('leaves profile_form "0" while a required field is still empty', async () => {
    const key = await signIn(app, NEWCOMER);
    // Copied first, because `COMPLETION` is shared by the tests of this group and deleting from it
    // directly would alter those that run later.
    const withoutMobile: Record<string, string> = { ...COMPLETION };
    delete withoutMobile['mobile'];
    const body = json(await postForm(key, withoutMobile));
    // An incomplete profile is still saved: the first name is stored while the flag stays '0'.
    // Completeness is thus a property worked out for the account, not a condition for accepting
    // the request.
    expect(body).toMatchObject({ ok: true, account: { first_name: 'Nadia', profile_form: '0' } });
  });

  it('takes the text "null" of an empty choice as empty, as a form body may carry it', async () => {
    const key = await signIn(app, NEWCOMER);
    // A null turned into text becomes 'null'. The two fields come back differently, gender as null
    // and `bod` as an empty string, and the flag is still '1', so neither of them counts as a
    // required field.
    const response = await postForm(key, { ...COMPLETION, gender: 'null', bod: 'null' });
    expect(json(response)).toMatchObject({
      ok: true,
      account: { gender: null, bod: '', profile_form: '1' },
    });
  });

  it('changes the e-mail, after which the account signs in with the new one', async () => {
    const key = await signIn(app);
    // The address is sent with capitals and expected back in lower case. The password goes without
    // `confirmPassword`, so it is not taken as a change and still works for the sign-in below.
    const body = json(
      await postForm(key, { email: 'Daniel.New@orviavexa.example', password: READER.password }),
    );
    expect(body).toMatchObject({ ok: true, account: { email: 'daniel.new@orviavexa.example' } });
    await expect(
      signIn(app, { email: 'daniel.new@orviavexa.example', password: READER.password }),
    ).resolves.toBeTruthy();
  });

  // Each row holds the faulty field and the exact message for the user. The first row is a
  // well-formed address that clashes with another account; the others break a rule about the value
  // itself.
  it.each([
    ['an e-mail of another account', { email: GREEK.email }, 'The e-mail is already in use'],
    ['a malformed e-mail', { email: 'not-an-address' }, 'Please enter a valid e-mail address'],
    ['a city outside the list', { city: 'Atlantis' }, 'Please choose a city from the list'],
    ['an unknown gender', { gender: '7' }, 'Please choose a gender'],
    ['a date of birth in the future', { bod: '2999-01-01' }, 'Please enter a valid date of birth'],
    ['a mobile with letters', { mobile: 'call me' }, 'Please enter a valid mobile number'],
    ['an emptied required field', { first_name: '' }, 'The first name is required'],
  ])(
    'refuses %s with 422 and a message to show, changing nothing',
    async (_case, fields, message) => {
      const key = await signIn(app);
      const before = await account(READER.email, READER.password);
      // The valid first name rides along with the faulty field, so storing fields one by one
      // before meeting the fault would show up in the comparison below. In the last row the spread
      // comes second and replaces 'Changed' with the empty string.
      const response = await postForm(key, { first_name: 'Changed', ...fields });
      expect(response.statusCode).toBe(422);
      expect(json(response)).toMatchObject({ ok: false, message });
      // The exact comparison works because the account in a login reply holds nothing that varies
      // from one login to the next.
      expect(await account(READER.email, READER.password)).toEqual(before);
    },
  );
});

describe('AFTER_LOGIN changing the password', () => {
  /** The whole stored account with the new password, as the change-password screen sends it. */
  async function passwordBody(
    password: string,
    confirmPassword: string,
  ): Promise<Record<string, string>> {
    // Null values become empty text, since `String(null)` would send the word 'null': a gender of
    // 1 goes out as '1', a null gender as ''. The two passwords stand after the spread, so they
    // win over stored fields of the same name.
    const stored = await account(READER.email, READER.password);
    return {
      ...Object.fromEntries(
        Object.entries(stored).map(([name, value]) => [name, value === null ? '' : String(value)]),
      ),
      password,
      confirmPassword,
    };
  }

  it('stores the new password: the new one signs in, the old one no longer does', async () => {
    const key = await signIn(app);
    const response = await postForm(key, await passwordBody('s3cret-new', 's3cret-new'));
    expect(json(response)).toMatchObject({
      ok: true,
      account: { email: READER.email, profile_form: '1' },
    });
    await expect(
      signIn(app, { email: READER.email, password: 's3cret-new' }),
    ).resolves.toBeTruthy();
    await expect(signIn(app, READER)).rejects.toThrow();
  });

  // In the first row both values have seven characters, so the difference alone causes the
  // refusal. In the second, 'abc12' is confirmed correctly but has five characters, one below the
  // limit.
  it.each([
    [
      'a confirmation that differs',
      'abcdef1',
      'abcdef2',
      'The password confirmation does not match',
    ],
    [
      'a password shorter than 6 characters',
      'abc12',
      'abc12',
      'The new password must have at least 6 characters',
    ],
  ])(
    'refuses %s with 422 and keeps the old password',
    async (_case, password, confirmation, message) => {
      const key = await signIn(app);
      const response = await postForm(key, await passwordBody(password, confirmation));
      expect(response.statusCode).toBe(422);
      expect(json(response)).toMatchObject({ ok: false, message });
      await expect(signIn(app, READER)).resolves.toBeTruthy();
    },
  );

  it('treats `password` without `confirmPassword` as the remembered password, not a change', async () => {
    const key = await signIn(app);
    // This password differs from the stored one on purpose: if it were taken as a change, the
    // sign-in below with the old password would fail.
    await postForm(key, { first_name: 'Daniel', password: 'something-else' });
    await expect(signIn(app, READER)).resolves.toBeTruthy();
  });
});

describe('AFTER_LOGIN with a JSON picture', () => {
  it('stores an image64 picture and serves it back at the account picture address', async () => {
    const key = await signIn(app, GREEK);
    const stored = await account(GREEK.email, GREEK.password);
    // The app labels every upload as JPEG, whatever the picture holds.
    const response = await postJson(key, {
      ...stored,
      image64: `data:image/jpeg;base64,${PNG_BASE64}`,
      password: GREEK.password,
    });
    expect(response.statusCode).toBe(200);
    const image = String((json(response)['account'] as Record<string, unknown>)['image']);
    // The address ends in `.png` although the data URL says JPEG, so the type follows the
    // picture's bytes and not its label.
    expect(image).toMatch(/^http:\/\/127\.0\.0\.1:8787\/media\/avatars\/3-[0-9a-f]+\.png$/);

    // The stored address is absolute. Cutting off the origin leaves the path, which `inject` can
    // request without a network.
    const picture = await app.inject({ url: image.replace('http://127.0.0.1:8787', '') });
    expect(picture.headers['content-type']).toBe('image/png');
    // Comparing the raw bytes shows that the picture is served as it was sent, without being
    // encoded again.
    expect(picture.rawPayload.equals(Buffer.from(PNG_BASE64, 'base64'))).toBe(true);
    expect(await account(GREEK.email, GREEK.password)).toMatchObject({
      image,
      first_name: 'Ελένη',
    });
  });

  it('replaces the previous picture', async () => {
    const key = await signIn(app);
    // Must be read before the upload, because afterwards the account names the new picture.
    const before = String((await account(READER.email, READER.password))['image']);
    await postJson(key, { image64: `data:image/png;base64,${PNG_BASE64}` });
    const old = await app.inject({ url: before.replace('http://127.0.0.1:8787', '') });
    expect(old.statusCode).toBe(404);
  });

  // The first row fails by its declared type, the second by its decoded bytes, since its label is
  // acceptable. In the third, 7,100,000 base64 characters stand for 7,100,000 × 3 / 4 = 5,325,000
  // bytes, which is over 5 MB even when counted as 5 × 1024 × 1024 = 5,242,880. Size has its own
  // status, 413.
  it.each([
    [
      'a type other than an image',
      `data:text/plain;base64,${Buffer.from('hello').toString('base64')}`,
      422,
    ],
    [
      'bytes that are no picture',
      `data:image/jpeg;base64,${Buffer.from('not a picture at all').toString('base64')}`,
      422,
    ],
    ['a picture over 5 MB', `data:image/png;base64,${'A'.repeat(7_100_000)}`, 413],
  ])('refuses %s', async (_case, image64, status) => {
    const key = await signIn(app);
    const response = await postJson(key, { image64 });
    expect(response.statusCode).toBe(status);
    expect(json(response)).toMatchObject({
      ok: false,
      message: expect.stringContaining('picture'),
    });
  });

  it('refuses a body that is not JSON with 400', async () => {
    const key = await signIn(app);
    // The payload is a string cut off after the colon, which `inject` sends as it stands, so the
    // content type has to be set by hand.
    const response = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      headers: { 'content-type': 'application/json' },
      payload: '{"image64": ',
    });
    expect(response.statusCode).toBe(400);
    // Even a body that cannot be parsed is answered in the `ok` and `message` shape that the other
    // refusals use.
    expect(json(response)).toMatchObject({ ok: false, message: expect.any(String) });
  });
});

describe('AFTER_LOGIN keeps accounts apart', () => {
  it('updates only the account of the key', async () => {
    const key = await signIn(app, GREEK);
    await postForm(key, { hospital: 'Another Hospital' });
    // Both accounts are read: this check shows that the change did not spread, the next that it
    // took place at all, without which this one would prove nothing.
    expect(await account(READER.email, READER.password)).toMatchObject({
      hospital: 'Northside General Hospital',
    });
    expect(await account(GREEK.email, GREEK.password)).toMatchObject({
      hospital: 'Another Hospital',
    });
  });
});

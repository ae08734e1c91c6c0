/*
 * Drives the account screens through a real page and checks what the reader sees, what the app
 * sends to the profile address and what it keeps in local storage. The browser tests start with a
 * sign-in by one of two accounts, READER or NEWCOMER, or stay on the signed-out forms; the flag
 * test only makes HTTP requests. Requests are caught by listeners set up before the action that
 * sends them, and their bodies are then matched as text or JSON. Tests change the accounts they
 * use, so the backend reset has to come before every one of them.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixture';
import type { Page } from '@playwright/test';
import { NEWCOMER, READER, field, localStorageOf, resetBackend } from './support';

// Registered at the top level, so it also runs before the tests inside the describe blocks. The
// first test leaves READER with the password "reader456", while later ones sign in with
// READER.password again.
test.beforeEach(resetBackend);

// A PNG picture, as a reader's photo would be chosen from the file picker.
const PICTURE = readFileSync('src/assets/icon/profile.png');

/**
 * Returns right after the click without waiting for the outcome, because the landing page depends
 * on the account: READER reaches the news tab, NEWCOMER the profile completion. Callers must wait
 * for the expected address before they go on.
 */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await field(page, 'Username').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Needs a screen that shows the tab bar. The title is matched as the whole text, so a row that
 * merely contains the words is not clicked.
 */
async function openSettingsRow(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Settings' }).click();
  await page.getByText(title, { exact: true }).click();
}

/**
 * Decodes the stored base64 text one byte per character and parses the result as JSON. A missing
 * entry makes Buffer.from throw, which fails the test. The return type is only declared:
 * JSON.parse checks nothing, so callers assert the fields they need.
 */
function user(stored: Record<string, string>): { account: Record<string, unknown> } {
  return JSON.parse(Buffer.from(stored['orviaVexaUser'], 'base64').toString('latin1'));
}

test('a changed password is in the sign-in form after a sign-out', async ({ page, gates }) => {
  await signIn(page, READER);
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await openSettingsRow(page, 'Change password');
  await expect(page).toHaveURL(/\/auth\/reset-password$/);
  await gates.checkScreen('change password', { themes: 'both' });

  const oldPassword = page.getByLabel('Old Password', { exact: true });
  const newPassword = page.getByLabel('New Password', { exact: true });
  const confirmation = page.getByLabel('Password Confirmation', { exact: true });
  // Only the confirmation is filled at first and New Password stays empty, so one Save raises
  // three different messages: the old password is wrong, "reader456" differs from the empty new
  // password, and the new password is required.
  await confirmation.fill('reader456');
  await oldPassword.fill('wrong');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Old Password is not same as password field')).toBeVisible();
  await expect(page.getByText('Password Confirmation is not same as password field')).toBeVisible();
  await expect(page.getByText('Required')).toBeVisible();
  await gates.checkScreen('change password with errors');

  await oldPassword.fill(READER.password);
  await newPassword.fill('reader456');
  // The pattern covers both mismatch messages, and a count of zero is retried until the two are
  // gone. Correcting the fields must clear them without another Save.
  await expect(page.getByText(/is not same as password field/)).toHaveCount(0);
  // Each eye belongs to one field: showing the new password must leave the old one masked.
  await page.getByRole('button', { name: 'Show New Password' }).click();
  await expect(newPassword).toHaveAttribute('type', 'text');
  await expect(oldPassword).toHaveAttribute('type', 'password');

  // The wait starts before the click, since a request sent before anyone listens would be missed
  // and the test would time out. The question mark is a plain character here, so only addresses
  // with a query string match.
  const update = page.waitForRequest((request) => request.url().includes('/api/profile?'));
  await page.getByRole('button', { name: 'Save' }).click();
  const body = (await update).postData() ?? '';
  // In the multipart body each field is announced by its quoted name. The confirmation is sent
  // along, while the old password must stay out of the request.
  expect(body).toContain('name="confirmPassword"');
  expect(body).not.toContain('name="oldPassword"');
  await expect(page.getByText('Your Password updated successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tabs\/settings$/);

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  // Nothing is typed after the sign-out: the form must already hold the new password, and the
  // sign-in that follows shows that the backend accepts it.
  await expect(field(page, 'Username')).toHaveValue(READER.email);
  await expect(field(page, 'Password')).toHaveValue('reader456');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
});

test('the "0" reader completes the profile with a chosen dialling code and reaches the tabs', async ({
  page,
  gates,
}) => {
  await signIn(page, NEWCOMER);
  await expect(page).toHaveURL(/\/auth\/after-login$/);
  await expect(page.getByText('Fill your information')).toBeVisible();
  await gates.checkScreen('profile completion', { themes: 'both' });

  // Pressing Next on the untouched form brings up the message of the unticked agreement box, which
  // stays unticked until the end so that the other fields can be tried first.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Required to be checked')).toBeVisible();

  await page.getByRole('textbox', { name: 'First Name' }).fill('Nikos');
  // Two characters fall just under the minimum of three; "Pappas" then passes.
  await page.getByRole('textbox', { name: 'Last Name' }).fill('Pa');
  await expect(page.getByText('Last Name must be at least 3 characters long.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Last Name' }).fill('Pappas');
  // Typed without a dialling code. The code comes from the picker, so after +44 is chosen the body
  // must carry +447700900123.
  await page.getByRole('textbox', { name: 'Mobile' }).fill('7700900123');

  await page.getByRole('button', { name: /^Dialling code \+1/ }).click();
  await expect(page.getByText('Choose your country')).toBeVisible();
  await expect(page.getByText('Afghanistan')).toBeVisible();
  // Only the rows near the view are built.
  expect(await page.locator('app-countries-code ion-item').count()).toBeLessThan(60);
  await gates.checkScreen('dialling-code picker', { themes: 'both' });
  const search = page.getByRole('searchbox');
  await search.fill('zzz');
  await expect(page.getByText("We couldn't find your country !")).toBeVisible();
  await search.fill('+44');
  // Waits until the filtered list has settled at four rows. The evaluateAll below reads the page
  // once and does not retry, so without this it could pick up rows of the previous search.
  await expect(page.locator('app-countries-code ion-item')).toHaveCount(4);
  // Rows are reused as the text changes: each must show its own country's code and flag.
  const rows = await page
    .locator('app-countries-code ion-item')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('ion-label')?.textContent?.trim(),
        item.querySelector('ion-note')?.textContent?.trim(),
        item.querySelector('img')?.getAttribute('src'),
      ]),
    );
  // Each entry is name, dialling code and flag path. All four countries share +44, so only the
  // name and the flag can reveal a row that kept parts of another country.
  expect(rows).toEqual([
    ['Guernsey', '+44', 'assets/flags/GG.png'],
    ['Isle of Man', '+44', 'assets/flags/IM.png'],
    ['Jersey', '+44', 'assets/flags/JE.png'],
    ['United Kingdom', '+44', 'assets/flags/GB.png'],
  ]);
  await page.getByText('United Kingdom').click();
  await expect(page.getByRole('button', { name: /^Dialling code \+44/ })).toBeVisible();

  await page.getByRole('checkbox', { name: /I have read and agree/ }).click();
  const sent = page.waitForRequest((request) => request.url().includes('/api/profile?'));
  await page.getByRole('button', { name: 'Next' }).click();
  const body = (await sent).postData() ?? '';
  // A multipart part is its header, an empty line, the value and a line break, so these patterns
  // pin the whole value and not just a piece of it. For member_affiliations the value is empty,
  // which leaves three line breaks in a row: the field is sent even when it has nothing in it.
  expect(body).toMatch(/name="mobile"\r\n\r\n\+447700900123\r\n/);
  expect(body).toMatch(/name="member_affiliations"\r\n\r\n\r\n/);
  expect(body).toMatch(/name="privacyPolicy"\r\n\r\ntrue\r\n/);

  await expect(page.getByText('Your information filled successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  const stored = await localStorageOf(page);
  // The flag is compared as text: the number 1 would fail. The check after it makes sure that a
  // top-level "ok" is not saved with the user.
  expect(user(stored).account['profile_form']).toBe('1');
  expect(user(stored)).not.toHaveProperty('ok');
});

test('an edited profile shows the new name in the header', async ({ page, gates }) => {
  await signIn(page, READER);
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await page.locator('ion-tab-button', { hasText: 'Settings' }).click();
  await page.getByRole('button', { name: 'My Account', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // Lookups of the name go through this locator, because another page kept in the document may
  // show the same heading.
  const profile = page.locator('app-profile');
  await expect(profile.getByRole('heading', { name: 'Daniel Hartley' })).toBeVisible();
  await expect(page.getByText('Date of birth:')).toBeVisible();
  await expect(page.getByText('1984-03-12')).toBeVisible();
  await gates.checkScreen('profile', { themes: 'both' });

  await page.getByRole('button', { name: 'Edit your profile' }).click();
  const firstName = page.getByRole('textbox', { name: 'First Name' });
  await expect(firstName).toHaveValue('Daniel');
  await page.getByRole('button', { name: /Date of Birth/ }).click();
  await expect(page.locator('ion-datetime')).toBeVisible();
  await gates.checkScreen('date of birth picker');
  await page.getByRole('button', { name: 'Done' }).click();
  // The picker must have left the document before the form beneath it is used. Done is pressed
  // without changing anything, so the date stays 12 March 1984: 12-03-1984 on the button and
  // 1984-03-12 in the request.
  await expect(page.locator('ion-datetime')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Date of Birth 12-03-1984/ })).toBeVisible();
  await gates.checkScreen('profile form', { themes: 'both' });
  await firstName.fill('Jean-Luc');
  await expect(page.getByText('First Name not valid.')).toBeVisible();
  // Seeing the message is not enough: the input itself must be marked invalid and have the message
  // as its description, so that a screen reader announces it with the field.
  await expect(firstName).toHaveAttribute('aria-invalid', 'true');
  await expect(firstName).toHaveAccessibleDescription('First Name not valid.');
  await firstName.fill('Danny');
  await expect(firstName).not.toHaveAttribute('aria-invalid', 'true');
  // This stored number already includes its dialling code, and the request below must carry it
  // unchanged, with no second code in front.
  await expect(page.getByRole('textbox', { name: 'Mobile' })).toHaveValue('+306912345678');

  const saved = page.waitForRequest((request) => request.url().includes('/api/profile?'));
  await page.getByRole('button', { name: 'Save' }).click();
  const body = (await saved).postData() ?? '';
  expect(body).toMatch(/name="mobile"\r\n\r\n\+306912345678\r\n/);
  expect(body).toMatch(/name="hospital"\r\n\r\nNorthside General Hospital\r\n/);
  expect(body).toMatch(/name="bod"\r\n\r\n1984-03-12\r\n/);
  await expect(page.getByText('your information filled successfully')).toBeVisible();
  await expect(profile.getByRole('heading', { name: 'Danny Hartley' })).toBeVisible();
  await expect(page.getByText('First Name:')).toBeVisible();
  expect(user(await localStorageOf(page)).account['first_name']).toBe('Danny');

  // Settings shows the new name once the profile is left.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/settings$/);
  await expect(
    page.locator('app-settings').getByRole('heading', { name: 'Danny Hartley' }),
  ).toBeVisible();
});

test('a picture chosen through the file picker is uploaded as JSON with the JPEG prefix', async ({
  page,
  gates,
}) => {
  await signIn(page, READER);
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await openSettingsRow(page, 'My Account');
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Modify your Picture' }).click();
  await expect(page.getByText('Modify your Picture', { exact: true })).toBeVisible();
  await gates.checkScreen('picture choice');

  // "Cancel" sends nothing.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.getByRole('button', { name: 'Modify your Picture' }).click();

  // Both waits are set up ahead of their triggers: the chooser event before Gallery is pressed,
  // the upload before the file is handed over, since choosing the file is what sends it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  const upload = page.waitForRequest((request) => request.url().includes('/api/profile?'));
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  const request = await upload;
  expect(request.headers()['content-type']).toContain('application/json');
  const sent = request.postDataJSON() as Record<string, string>;
  // The chosen file is a PNG, yet the data URL is labelled as JPEG. The pattern holds that label
  // and the start of the encoded picture together.
  expect(sent['image64']).toMatch(/^data:image\/jpeg;base64,iVBORw0KGgo/);
  expect(sent['email']).toBe(READER.email);
  expect(sent['speciality']).toBe('Cardiology');

  await expect(page.getByText('Your profile picture updated successfully')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  // The page displays the picture as a data URL, but the stored account must hold a media path,
  // here ending in .png like the file that was chosen.
  expect(String(user(await localStorageOf(page)).account['image'])).toMatch(
    /\/media\/avatars\/.+\.png$/,
  );
});

test('every country of the picker has its flag', async ({ request }) => {
  const table = readFileSync('src/app/core/account/countries.service.ts', 'utf8');
  const codes = [...table.matchAll(/code: '([A-Z]{2})'/g)].map((match) => match[1]);
  // Guards the loop below: if the table's notation changed and the pattern found nothing, no flag
  // would be requested and the test would pass without checking any. Adding or removing a country
  // means changing this number.
  expect(codes).toHaveLength(245);
  for (const code of codes) {
    const reply = await request.get(`/assets/flags/${code}.png`);
    // The code is passed as the message, so a failure names the country. The status alone would
    // not tell a picture from some other page served at that address, hence the look at the first
    // bytes.
    expect(reply.status(), code).toBe(200);
    // A PNG file opens with its eight-byte signature.
    expect((await reply.body()).subarray(0, 8).toString('hex'), code).toBe('89504e470d0a1a0a');
  }
});

test.describe('the account forms from the keyboard', () => {
  /** Counts the profile updates the page sends from now on. */
  function countUpdates(page: Page): () => number {
    let updates = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/profile?')) updates++;
    });
    // Hands back a function instead of the number, which would stay at 0. Each call reads the
    // current count, and requests made before countUpdates was called are not in it.
    return () => updates;
  }

  test('Enter in a field of the profile form sends the profile once', async ({ page }) => {
    await signIn(page, READER);
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
    await openSettingsRow(page, 'My Account');
    await page.getByRole('button', { name: 'Edit your profile' }).click();
    const updates = countUpdates(page);
    await page.getByRole('textbox', { name: 'First Name' }).fill('Danny');
    await page.getByRole('textbox', { name: 'First Name' }).press('Enter');
    await expect(page.getByText('your information filled successfully')).toBeVisible();
    // Read only after the success message, when the update has certainly gone out. A form that
    // reacted to Enter both as a key and as a submit would give 2.
    expect(updates()).toBe(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('after Search was opened, Enter in the profile form still sends it once', async ({
    page,
  }) => {
    await signIn(page, READER);
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
    // The Search tab page lives on beneath every screen once it has been opened.
    await page.locator('ion-tab-button', { hasText: 'Search' }).click();
    const search = page.locator('app-search ion-searchbar input');
    await search.fill('heart');
    await search.press('Enter');
    // Enter has to take the focus out of the search field before the test moves on to Settings.
    await expect(search).not.toBeFocused();
    await openSettingsRow(page, 'My Account');
    await page.getByRole('button', { name: 'Edit your profile' }).click();
    const updates = countUpdates(page);
    const firstName = page.getByRole('textbox', { name: 'First Name' });
    await firstName.fill('Danny');
    await firstName.press('Enter');
    await expect(page.getByText('your information filled successfully')).toBeVisible();
    expect(updates()).toBe(1);
  });

  test('Enter in a field of the profile completion sends it once', async ({ page }) => {
    await signIn(page, NEWCOMER);
    await expect(page).toHaveURL(/\/auth\/after-login$/);
    await page.getByRole('textbox', { name: 'First Name' }).fill('Nikos');
    await page.getByRole('textbox', { name: 'Last Name' }).fill('Pappas');
    await page.getByRole('checkbox', { name: /I have read and agree/ }).click();
    const updates = countUpdates(page);
    // Filled last, with the names and the agreement already in place, so that Enter meets a
    // complete form and can really send it.
    await page.getByRole('textbox', { name: 'Mobile' }).fill('7700900123');
    await page.getByRole('textbox', { name: 'Mobile' }).press('Enter');
    await expect(page.getByText('Your information filled successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
    expect(updates()).toBe(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('Enter on an eye of the change password only shows that password', async ({ page }) => {
    await signIn(page, READER);
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
    await openSettingsRow(page, 'Change password');
    const updates = countUpdates(page);
    // All three fields get valid values first. If Enter on an eye also submitted the form, the
    // update would then go out and be counted, instead of being stopped by a validation error.
    await page.getByLabel('Old Password', { exact: true }).fill(READER.password);
    await page.getByLabel('New Password', { exact: true }).fill('reader456');
    await page.getByLabel('Password Confirmation', { exact: true }).fill('reader456');
    for (const label of ['Old Password', 'New Password', 'Password Confirmation']) {
      await page.getByRole('button', { name: `Show ${label}` }).focus();
      await page.keyboard.press('Enter');
      // The same button changes its name from Show to Hide and must keep the focus, so that a
      // keyboard user can press it again at once.
      await expect(page.getByRole('button', { name: `Hide ${label}` })).toBeFocused();
      await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('type', 'text');
    }
    // A successful save leads to Settings, so still being here shows that none of the three key
    // presses completed one.
    await expect(page).toHaveURL(/\/auth\/reset-password$/);
    // The form itself still sends once when asked.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Your Password updated successfully')).toBeVisible();
    expect(updates()).toBe(1);
  });

  test.describe('fields sent as typed are not corrected', () => {
    const fields: [string, string][] = [
      ['sign-in', 'Username'],
      ['password recovery', 'Email'],
    ];
    // Registers one test per pair, so each screen is reported separately. Password recovery is
    // reached from the sign-in form, hence the extra click.
    for (const [screen, placeholder] of fields) {
      test(`${screen}: "${placeholder}"`, async ({ page }) => {
        await page.goto('/');
        if (screen === 'password recovery') {
          await page.getByRole('button', { name: 'Forget Password' }).click();
        }
        const input = field(page, placeholder);
        // With these off, the keyboard or browser should not alter what is typed, for example by
        // turning "reader" into "Reader" at the start of an address.
        await expect(input).toHaveAttribute('autocorrect', 'off');
        await expect(input).toHaveAttribute('autocapitalize', 'off');
        await expect(input).toHaveAttribute('spellcheck', 'false');
      });
    }
  });

  test('the date-of-birth picker reads day, month, year like its field', async ({ page }) => {
    await signIn(page, READER);
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
    await openSettingsRow(page, 'My Account');
    await page.getByRole('button', { name: 'Edit your profile' }).click();
    await page.getByRole('button', { name: /Date of Birth 12-03-1984/ }).click();
    const columns = page.locator('ion-datetime ion-picker-column');
    // Waits for all three columns before their labels are read in one go. The comparison below
    // depends on their order, and a column without a label would yield an empty text and fail.
    await expect(columns).toHaveCount(3);
    const order = await columns.evaluateAll((all) =>
      all.map((column) => (column.getAttribute('aria-label') ?? '').toLowerCase()),
    );
    expect(order).toEqual([
      expect.stringContaining('day'),
      expect.stringContaining('month'),
      expect.stringContaining('year'),
    ]);
  });
});

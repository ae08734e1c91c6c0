/*
 * Drives the sign-in and password recovery screens in a browser against the demo backend, from
 * typed input to the screen, stored data or request that results. Every test begins with a backend
 * reset and opens the app at `/`, which leads a signed-out reader to the form. Tests that submit
 * plain credentials share `signIn`, which stops at the click and leaves the outcome to its caller;
 * those that must act between loading and submitting fill the form themselves. A listener for
 * network traffic has to be registered before the submission it observes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { NEWCOMER, READER, fault, field, localStorageOf, resetBackend, snap } from './support';

// The reset also removes faults, so the dropped login set by one test can't reach the next.
test.beforeEach(resetBackend);

/**
 * Returns right after the click without waiting for a reply, because callers expect different
 * endings: the News home, an error toast or the profile completion. Each caller must wait for its
 * own.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await field(page, 'Username').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

test('the filled-profile reader signs in and lands on the News home inside the tab bar', async ({
  page,
  gates,
}, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('Welcome To')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'OrviaVEXA' })).toBeVisible();
  await gates.checkScreen('sign-in', { themes: 'both' });
  await snap(page, testInfo, 'sign-in');

  // Starts listening before the form is submitted and is awaited only afterwards; a wait begun
  // after the click could miss a fast reply.
  const login = page.waitForResponse((response) => response.url().includes('/api/login?'));
  await signIn(page, READER.email, READER.password);
  const { key } = (await (await login).json()) as { key: string };
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  for (const label of ['My News', 'Search', 'My Library', 'Settings']) {
    await expect(page.locator('ion-tab-button', { hasText: label })).toBeVisible();
  }
  // Names match as substrings by default, so without `exact` "News" would also fit "My News".
  await expect(page.getByRole('tab', { name: 'News', exact: true })).toBeVisible();
  await gates.checkScreen('news home', { themes: 'both' });

  const stored = await localStorageOf(page);
  // The stored user is base64 text. Decoding it as latin1 gives one character per byte, as `atob`
  // does in a browser.
  const user = JSON.parse(Buffer.from(stored['orviaVexaUser'], 'base64').toString('latin1'));
  expect(user.account.email).toBe(READER.email);
  // Checked on the decoded object, since a search through the base64 text would not show the
  // property.
  expect(user).not.toHaveProperty('key');
  const everything = JSON.stringify(stored);
  expect(everything).not.toContain(READER.password);
  expect(Object.keys(stored)).not.toContain('orviaVexaToken');
  expect(Object.keys(stored)).not.toContain('orviaVexacredentials');
  expect(everything).not.toContain(key);
  expect(gates.knownSecrets()).toEqual(expect.arrayContaining([READER.password, key]));

  // A reload goes straight to the tabs.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
});

test('a wrong password shows "Wrong username or password !" and keeps the form', async ({
  page,
  gates,
}) => {
  await signIn(page, READER.email, 'not-the-password');
  await expect(page.getByText('Wrong username or password !')).toBeVisible();
  await gates.checkScreen('sign-in with its toast');
  // The address was already this one before the click, so the check means something only after the
  // toast has shown that the attempt ended.
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await expect(field(page, 'Username')).toHaveValue(READER.email);
});

test('the backend down shows the general failure toast', async ({ page, gates }) => {
  gates.allowFailure('LOGIN');
  await page.goto('/');
  // Set once the page has loaded and awaited before the click, so the fault is in place when the
  // login goes out.
  await fault('LOGIN', 'drop');
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Something went wrong, Please try again later !')).toBeVisible();
});

test('an edited empty field shows "Required"', async ({ page, gates }) => {
  await page.goto('/');
  const username = field(page, 'Username');
  // Clearing a field that is already empty changes nothing, so a letter goes in first to make it
  // an edited one.
  await username.fill('x');
  await username.fill('');
  await expect(page.getByText('Required')).toBeVisible();
  await gates.checkScreen('sign-in with a field error', { themes: 'both' });
});

test('after a sign-out the form opens filled with the remembered credentials', async ({ page }) => {
  await signIn(page, READER.email, READER.password);
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await page.locator('ion-tab-button', { hasText: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  // Storage is read once, without retrying, so the wait for the sign-in address has to come first.
  expect(await localStorageOf(page)).not.toHaveProperty('orviaVexaUser');
  await expect(field(page, 'Username')).toHaveValue(READER.email);
  await expect(field(page, 'Password')).toHaveValue(READER.password);
});

test('the reader with an empty profile lands on the tabs and gets the profile completion', async ({
  page,
  gates,
}) => {
  await signIn(page, NEWCOMER.email, NEWCOMER.password);
  await expect(page).toHaveURL(/\/auth\/after-login$/);
  await gates.checkScreen('profile completion');
});

test.describe('password recovery', () => {
  test('refuses an address without a dot in its domain, then sends for a known one', async ({
    page,
    gates,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forget Password' }).click();
    await expect(page).toHaveURL(/\/auth\/forget-password$/);
    await expect(page.getByText('Trouble Logging In?')).toBeVisible();
    await gates.checkScreen('password recovery', { themes: 'both' });

    const email = field(page, 'Email');
    // Has an @ but no dot after it. The browser's own email check accepts such an address, so the
    // refusal must come from a stricter rule; the message is expected before Send is pressed.
    await email.fill('reader@localhost');
    await expect(page.getByText('You must include a valid email address.')).toBeVisible();
    await gates.checkScreen('password recovery with a field error');

    await email.fill(READER.email);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Email sent !')).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
  });

  test('shows "Required" after an empty submission', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forget Password' }).click();
    // Nothing is typed here: the submission alone must bring up the message.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Required')).toBeVisible();
  });
});

test.describe('the sign-in form from the keyboard', () => {
  test('a username with spaces at both ends reaches the login body as typed', async ({ page }) => {
    await page.goto('/');
    const login = page.waitForRequest((request) => request.url().includes('/api/login?'));
    await field(page, 'Username').fill(`  ${READER.email}  `);
    await field(page, 'Password').fill(READER.password);
    await field(page, 'Password').press('Enter');
    // Compares the username only and ignores the body's other fields. The two spaces at each end
    // must survive, so trimming anywhere before the request fails the test.
    expect((await login).postDataJSON()).toMatchObject({ username: `  ${READER.email}  ` });
  });

  test('Enter on the eye shows the password and sends no login', async ({ page, gates }) => {
    await page.goto('/');
    let logins = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/login?')) logins++;
    });
    await field(page, 'Username').fill(READER.email);
    await field(page, 'Password').fill(READER.password);
    const eye = page.getByRole('button', { name: 'Show password' });
    await eye.focus();
    await page.keyboard.press('Enter');
    // The button's name changes with its state, so `eye` no longer matches after the key press and
    // the button is looked up by its new name. Focus must stay on it.
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeFocused();
    await expect(field(page, 'Password')).toHaveAttribute('type', 'text');
    await gates.checkScreen('sign-in with the password shown');
    // A request that should not happen can't be awaited, so a late login gets 300 ms to show up
    // before the count is read.
    await page.waitForTimeout(300);
    expect(logins).toBe(0);
  });

  test('the fields are required and tied to their error lines', async ({ page }) => {
    await page.goto('/');
    const username = field(page, 'Username');
    await expect(username).toHaveAttribute('aria-required', 'true');
    // Passes when the attribute is absent as well as when it is "false".
    await expect(username).not.toHaveAttribute('aria-invalid', 'true');
    await username.fill('x');
    await username.fill('');
    await expect(username).toHaveAttribute('aria-invalid', 'true');
    // The description is computed from what the input refers to, so this fails if the error line
    // is visible but not linked to its field.
    await expect(username).toHaveAccessibleDescription('Required');
  });
});

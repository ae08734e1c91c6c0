/*
 * Checks that the device id the app stores on its first start is the same one the login request
 * carries, and then addresses a push to it.
 */
import { expect, test } from './fixture';
import { READER, field, resetBackend, sendPush } from './support';

test.beforeEach(resetBackend);

test('the browser registers for push and its id travels with the sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  const readDeviceId = () => page.evaluate(() => localStorage.getItem('orviaVexaPushDeviceId'));
  // The id is stored some time after the page opens, so it is polled for before its value is read.
  await expect.poll(readDeviceId).not.toBeNull();
  const deviceId = await readDeviceId();

  const login = page.waitForRequest((request) => request.url().includes('/api/login?'));
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  expect((await login).postDataJSON()).toMatchObject({ regid: deviceId, source: 'ios' });

  // The backend reaches this browser's event stream.
  await sendPush({ id: 1, tabID: '1', regid: deviceId });
});

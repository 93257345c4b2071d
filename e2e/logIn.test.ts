import { makeSeed, SEED_SETTINGS } from '../devservice/seed';
import { previewUrl, useBrowser } from './browser';

jest.setTimeout(90_000);

const browser = useBrowser();

test('a member logs in with e-mail and password, types the code the preview shows, and lands signed in', async () => {
  const organiser = makeSeed(Date.now()).users.find((u) => u.username === 'organiser')!;
  const page = await browser.phone();
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByLabel('Email or username', { exact: true }).fill(organiser.email);
  await page.getByLabel('Password', { exact: true }).fill(SEED_SETTINGS.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await page.getByText('Code sent by email.', { exact: true }).waitFor();
  // The preview sends no mail: a test build shows the code that the service handed back.
  const line = page.getByText(/^Test mode: your code is \d{6}\.$/);
  await line.waitFor();
  const code = /\d{6}/.exec((await line.textContent()) ?? '')![0];
  await page.locator('input[aria-label="Confirmation code"]').fill(code);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();

  for (const tab of ['Organise', 'Map', 'Results', 'Me']) {
    await page.getByRole('tab', { name: tab, exact: true }).waitFor();
  }
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByText(organiser.display_name, { exact: true }).waitFor();
  const status = await page.evaluate("fetch('/api/m/me/', { headers: { Authorization: 'Token ' + localStorage.getItem('brm-secure:brm.token') } }).then((r) => r.status)");
  expect(status).toBe(200);
});

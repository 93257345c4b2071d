import { previewUrl, useBrowser } from './browser';

jest.setTimeout(90_000);

const browser = useBrowser();

test('the first-run tour rings the tabs once; after Dismiss it stays away', async () => {
  const page = await browser.phone();
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Viewer (no role)', exact: true }).click();
  // The take-part offer comes first; the tour waits behind it.
  await page.getByText('Not now', { exact: true }).click();
  await page.getByText(/^Step 1 of \d$/).waitFor();
  await page.screenshot({ path: '.tmp-run/tour.png' });
  await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await page.getByText(/^Step 1 of \d$/).waitFor({ state: 'detached' });
  expect(await page.evaluate("localStorage.getItem('brm-secure:brm.coach.done')")).toBe('1');
});

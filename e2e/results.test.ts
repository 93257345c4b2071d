/*
 * Drives a phone-sized page from sign-in to the Results tab and checks a finished race in two
 * views, first the class summary and then the full list.
 */
import { previewUrl, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();

test("the finished race's results show class by class, first as a summary of the final classes", async () => {
  const page = await browser.phone();
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Viewer (no role)', exact: true }).click();
  await page.getByRole('tab', { name: 'Results', exact: true }).click();

  await page.getByRole('button', { name: 'Race 1 results', exact: true }).click();
  await page.getByText('Bay One-Design results are FINAL', { exact: true }).waitFor();
  await page.getByText('Harbour 15 results are FINAL', { exact: true }).waitFor();
  // The count is read at once, without waiting, so it relies on the two class headings above being
  // on screen already. A line such as "1 · 311 " matches, and two are expected.
  expect(await page.getByText(/^1 · \d+ /).count()).toBe(2);
  await page.screenshot({ path: '.tmp-run/results-summary.png' });

  await page.getByRole('button', { name: 'See all results', exact: true }).click();
  await page.getByText('Not the official timing. The official result comes from the race officials.', { exact: true }).waitFor();
  for (const boat of ['311 · Kittiwake', '327 · Saltmarsh', '342 · Blue Heron', '1408 · Windlass', '1415 · Tern', '1433 · Mizzen Moon']) {
    await page.getByText(boat, { exact: true }).waitFor();
  }
  // Exact matching leaves out longer texts such as "Harbour 15 results are FINAL", so only
  // elements whose whole text is FINAL are counted.
  expect(await page.getByText('FINAL', { exact: true }).count()).toBe(2);
  await page.screenshot({ path: '.tmp-run/results-all.png' });
});

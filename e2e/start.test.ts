/*
 * Two smoke checks share one browser, opened before them and closed after, while each takes its
 * own page from `phonePage`.
 */
import type { Browser } from 'playwright-core';
import { launch, phonePage, previewUrl } from './browser';

jest.setTimeout(60_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // `browser` is still unset when `launch` failed, and `?.` keeps the teardown from adding a
  // second error.
  await browser?.close();
});

test('the preview opens on a phone-sized window and names the app and its service', async () => {
  const page = await phonePage(browser);
  await page.goto(previewUrl());
  await page.getByText('Brimora', { exact: true }).waitFor();
  await page.getByText(previewUrl(), { exact: true }).waitFor();
});

test('the race service answers on the same origin', async () => {
  const page = await phonePage(browser);
  await page.goto(previewUrl());
  // A string, so the test transform cannot rewrite what runs in the page.
  const status = await page.evaluate("fetch('/api/m/me/').then((r) => r.status)");
  // Nobody has logged in on this page, so 401 is the expected answer.
  expect(status).toBe(401);
});

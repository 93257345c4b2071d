/*
 * Walks a new viewer through three first-run cards in one page, in the order in which they wait
 * for each other. Each `waitFor` is also a check: a card that never comes, or never leaves, fails
 * the test by timeout.
 */
import { previewUrl, useBrowser } from './browser';

jest.setTimeout(90_000);

const browser = useBrowser();

test('a first-time viewer: the take-part offer, then the tour rings the tabs once and stays away after Dismiss, then the welcome for the waiting invite', async () => {
  const page = await browser.phone({ cards: ['tour', 'takePart', 'roleWelcome'] });
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Viewer (no role)', exact: true }).click();
  // The take-part offer comes first; the tour waits behind it.
  await page.getByText('Not now', { exact: true }).click();
  // The total is left open because `CoachMarks` counts just the steps whose tabs were measured,
  // plus those without a target.
  await page.getByText(/^Step 1 of \d$/).waitFor();
  await page.screenshot({ path: '.tmp-run/tour.png' });
  await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await page.getByText(/^Step 1 of \d$/).waitFor({ state: 'detached' });
  // This is `COACH_KEY` behind the prefix it has in the browser's localStorage.
  expect(await page.evaluate("localStorage.getItem('brm-secure:brm.coach.done')")).toBe('1');
  // The welcome waits for the tour.
  await page.getByText('You have an invite to answer', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Got it', exact: true }).click();
  await page.getByText('You have an invite to answer', { exact: true }).waitFor({ state: 'detached' });
});

/*
 * Opens addresses of the shared preview directly, as someone following a link would: a race's join
 * link, an invite and a live page. Only the join test signs in, to show that the link's target
 * outlasts the log-in screens.
 */
import { previewUrl, useBrowser } from './browser';

jest.setTimeout(90_000);

const browser = useBrowser();

test('a join link opened on the preview waits for sign-in, then opens its race', async () => {
  const page = await browser.phone();
  await page.goto(`${previewUrl()}/join/BBSC102`);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Organiser', exact: true }).click();
  // The race page of race 2, pushed over the organiser's home (whose desk, hidden below, says the same): the desk under the race's name.
  await page.getByText('Race 2', { exact: true }).filter({ visible: true }).first().waitFor();
  // The numbers are matched as any digits, so the check does not depend on how many are ready.
  await page.getByText(/^By the clock · \d+ of \d+ ready$/).filter({ visible: true }).first().waitFor();
});

test('an invite link opened on the preview opens the invite', async () => {
  const page = await browser.phone();
  await page.goto(`${previewUrl()}/i/rc-bayr3-Vw7Kp2Qx`);
  await page.getByText('Your race invite', { exact: true }).first().waitFor();
  await page.getByText('Enter the code we sent you', { exact: true }).waitFor();
});

test("a live page opens the app's watch route, and its state still answers JSON", async () => {
  const page = await browser.phone();
  await page.goto(`${previewUrl()}/live/BAYR2/`);
  // The watch map of Race 2, before its start.
  await page.getByText('Entries · 6', { exact: true }).waitFor();
  await page.getByText('Starts in', { exact: true }).waitFor();

  // This request comes from the test process, not the page, and carries no token, so my_boat is
  // expected to be null.
  const state = await fetch(`${previewUrl()}/live/BAYR2/state/`, { headers: { Accept: 'application/json' } });
  expect(state.status).toBe(200);
  // A pattern rather than an equal string, so a charset after the type still passes.
  expect(state.headers.get('content-type')).toMatch(/application\/json/);
  expect(await state.json()).toEqual(expect.objectContaining({ my_boat: null, results: expect.any(Object) }));
});

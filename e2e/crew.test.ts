// The seeded captain of Kittiwake manages the crew for Race 3 in the browser.
import { leaveRaceMode, previewUrl, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();

test('the captain opens the boat crew from My roles, invites a new crew member by e-mail and adds a crew request', async () => {
  const page = await browser.phone();
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Captain · Kittiwake', exact: true }).click();
  // The captain races today, so race mode opens that race first; leave it for the tabs.
  await leaveRaceMode(page);
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'My roles and invites', exact: true }).click();
  await page.getByText('Your roles', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Captain · Race 3 · Round the bay', exact: true }).click();

  // The seeded starting counts, which the steps below build on: accepting one request must take
  // the seats from 3 to 4 and the requests from 2 to 1.
  await page.getByText('Crew on Kittiwake · 3 of 6 seats', { exact: true }).waitFor();
  await page.getByText('Asking to crew · 2', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Invite crew', exact: true }).click();
  await page.getByText('Invite crew to Kittiwake', { exact: true }).waitFor();
  await page.getByLabel('Their name', { exact: true }).fill('Rowan Ash');
  await page.getByLabel('Their email', { exact: true }).fill('rowan.ash@example.org');
  await page.getByRole('button', { name: 'Invite', exact: true }).click();
  // The button carries the invited person's name, so its appearance ties the new invite to Rowan.
  // A pending invite takes no seat in the count: with it still open, the crew ends at 4 of 6, not
  // 5.
  await page.getByRole('button', { name: 'Cancel the invite for Rowan Ash', exact: true }).waitFor();

  // Two people are asking, so Add is looked up inside Hester's own request; Playwright refuses to
  // click when a page-wide lookup matches more than one button.
  const hester = page.getByTestId(/^request-/).filter({ hasText: 'Hester Blaine' });
  await hester.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText('Asking to crew · 1', { exact: true }).waitFor();
  await page.getByText('Crew on Kittiwake · 4 of 6 seats', { exact: true }).waitFor();
  await page.getByText('Hester Blaine', { exact: true }).waitFor();
});

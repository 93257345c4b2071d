/*
 * Checks the way into and out of the app: the welcome screen, logging in by a test-login chip,
 * signing up by email, and logging out. For the seeded logins, a test first asks the service
 * directly which races the user has and works out the expected home from them, then signs in
 * through the browser and compares the screen with that. The direct request has a token of its
 * own, so it leaves the page signed out. The sign-up test ends by using the token that the page
 * itself stored.
 */
import type { Page } from 'playwright-core';
import { roleHome, type RoleHome } from '../core/homeRace';
import type { RaceRecord } from '../core/race';
import type { OneTimeCard } from '../app/oneTimeCards.testing';
import { leaveRaceMode, previewUrl, useBrowser } from './browser';

jest.setTimeout(90_000);

const browser = useBrowser();

/** What the service lists for the user, read the way the app reads it. */
async function homeOf(username: string): Promise<{ home: RoleHome; races: RaceRecord[] }> {
  const signIn = await fetch(`${previewUrl()}/api/m/auth/test-logins/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username }),
  });
  const { token } = (await signIn.json()) as { token: string };
  // The list depends on who asks, so the token from the sign-in above has to go with it.
  const list = await fetch(`${previewUrl()}/api/m/races/`, { headers: { Accept: 'application/json', Authorization: `Token ${token}` } });
  const { races } = (await list.json()) as { races: RaceRecord[] };
  // The home comes from the app's own roleHome rule applied to the fetched list. The races are
  // returned too, so that a test can look up the record behind home.raceId.
  return { home: roleHome(races), races };
}

/** The welcome screen is up. */
async function welcome(page: Page) {
  await page.getByRole('button', { name: 'Create your account', exact: true }).waitFor();
}

/** From the welcome screen through "Log in" to the test-login chip with this label. */
async function signInAs(label: string, cards: OneTimeCard[] = []): Promise<Page> {
  // The cards must be given when the phone is made, before the first page load. Tests that pass
  // none use the empty list.
  const page = await browser.phone({ cards });
  await page.goto(previewUrl());
  await welcome(page);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
  return page;
}

/** The phone's four tabs, the first titled by the home. */
async function phoneTabs(page: Page, homeTitle: string) {
  for (const tab of [homeTitle, 'Map', 'Results', 'Me']) {
    await page.getByRole('tab', { name: tab, exact: true }).waitFor();
  }
  // Waiting for the four tabs comes first on purpose: count() does not wait, so on a page still
  // loading it would give 0 and prove nothing.
  for (const absent of ['Race control', 'Course']) {
    expect(await page.getByRole('tab', { name: absent, exact: true }).count()).toBe(0);
  }
}

test('the preview opens on the welcome screen, its log-in screen lists the test logins, and the service answers on the same origin', async () => {
  const page = await browser.phone();
  await page.goto(previewUrl());
  await welcome(page);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByText('Test login · testing only', { exact: true }).waitFor();
  for (const label of ['Organiser', 'Captain · Saltmarsh', 'Viewer (no role)']) {
    await page.getByRole('button', { name: label, exact: true }).waitFor();
  }
  // A string, so the test transform cannot rewrite what runs in the page.
  const status = await page.evaluate("fetch('/api/m/me/').then((r) => r.status)");
  // The relative address goes to the page's own origin, and no token is sent. A 401 therefore
  // shows that the service itself answered there and asked for a sign-in.
  expect(status).toBe(401);
});

test("the organiser lands on the organise home with its race page, and logs out to the welcome screen", async () => {
  const { home } = await homeOf('organiser');
  expect(home.key).toBe('organise');
  const page = await signInAs('Organiser');
  await phoneTabs(page, 'Organise');
  // The race page of the home race: the organiser's desk.
  await page.getByText(/^By the clock · \d+ of \d+ ready$/).first().waitFor();
  // The desk text matched above does not name its race, so the expected race is pinned through the
  // id worked out from the service's list.
  expect(home.raceId).toBe(102);

  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByText('Morwenna Tull', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await welcome(page);
  // Once the welcome screen is up, the signed-in tabs must be gone from the document, not merely
  // covered.
  expect(await page.getByRole('tab', { name: 'Me', exact: true }).count()).toBe(0);
});

test("a captain's race today opens in race mode; back from it is the captain's own home", async () => {
  const { home, races } = await homeOf('captain2');
  expect(home.key).toBe('myboat');
  const today = races.find((r) => r.id === 102)!;
  // An entry of the user's own in race 102 is the precondition for what follows; without it a
  // failure further down would be harder to place.
  expect(today.my_entry?.id).toBeTruthy();
  const page = await signInAs('Captain · Saltmarsh');
  // Race mode has no back: its What to do sheet leaves it.
  await page.getByRole('button', { name: 'What to do', exact: true }).waitFor();
  expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
  await leaveRaceMode(page);
  await phoneTabs(page, 'My boat');
  const homeRace = races.find((r) => r.id === home.raceId)!;
  // The name may be part of a longer text, so it is matched as a pattern with its special
  // characters escaped: "Race 2 (late)" becomes "Race 2 \(late\)", where bare brackets would form
  // a group and miss the text. The visible filter passes over hidden matches.
  await page.getByText(new RegExp(homeRace.name!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).filter({ visible: true }).first().waitFor();
});

test('the viewer is offered a race to take part in, and after "Not now" sees the races list', async () => {
  const { home } = await homeOf('viewer');
  expect(home.key).toBe('races');
  const page = await signInAs('Viewer (no role)', ['takePart']);
  await page.getByText('A race is coming up. Want to take part?', { exact: true }).waitFor();
  await page.getByRole('link', { name: 'Not now', exact: true }).click();
  await phoneTabs(page, 'Races');
  await page.getByText('Race 2', { exact: true }).first().waitFor();
});

test('a new user signs up by email to follow a race, and lands on it in the app', async () => {
  const page = await browser.phone();
  await page.goto(previewUrl());
  await welcome(page);
  await page.getByRole('button', { name: 'Create your account', exact: true }).click();
  await page.getByText('How will you take part?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Follow a race', exact: true }).click();
  // The race is picked before any account exists, and the choice must survive the sign-up: the
  // closing steps expect this same race.
  await page.getByRole('button', { name: 'Race 2', exact: true }).click();
  await page.getByRole('button', { name: 'Next: sign up', exact: true }).click();
  await page.getByRole('button', { name: 'Sign up with email', exact: true }).click();

  await page.getByLabel('Your name', { exact: true }).fill('Wenna Carne');
  // The milliseconds make a new address for each run, so a repeat against the same service does
  // not meet an account that already exists.
  await page.getByLabel('Email', { exact: true }).fill(`wenna.${Date.now()}@example.org`);
  await page.getByLabel('Password', { exact: true }).fill('sea-breeze-42');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();

  // The preview sends no mail: a test build shows the code that the service handed back.
  const line = page.getByText(/^Test mode: your code is \d{6}\.$/);
  await line.waitFor();
  // The pattern waited for above guarantees exactly six digits, so this match cannot be null:
  // "Test mode: your code is 123456." gives "123456".
  const code = /\d{6}/.exec((await line.textContent()) ?? '')![0];
  await page.locator('input[aria-label="Confirmation code"]').fill(code);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();

  await page.getByText("You're in, Wenna", { exact: true }).waitFor();
  await page.getByText("You're following Race 2. It opens first and its notices reach you.", { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Open the race', exact: true }).click();
  // The race page of the signed-in set, opened from the join link held at sign-up: a follower may join.
  await page.getByText('How are you racing?', { exact: true }).waitFor();
  // Reads the token from where the app stored it in the browser. With nothing stored the header
  // would read "Token null", so a 200 shows that sign-up left a token the service accepts.
  const status = await page.evaluate("fetch('/api/m/me/', { headers: { Authorization: 'Token ' + localStorage.getItem('brm-secure:brm.token') } }).then((r) => r.status)");
  expect(status).toBe(200);
});

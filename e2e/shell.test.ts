import type { Browser, Page } from 'playwright-core';
import { roleHome, type RoleHome } from '../core/homeRace';
import type { RaceRecord } from '../core/race';
import { launch, phonePage, previewUrl } from './browser';

jest.setTimeout(90_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** What the service lists for the user, read the way the app reads it. */
async function homeOf(username: string): Promise<{ home: RoleHome; races: RaceRecord[] }> {
  const signIn = await fetch(`${previewUrl()}/api/m/auth/test-logins/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const list = await fetch(`${previewUrl()}/api/m/races/`, { headers: { Accept: 'application/json', Authorization: `Token ${token}` } });
  const { races } = (await list.json()) as { races: RaceRecord[] };
  return { home: roleHome(races), races };
}

async function signInAs(label: string): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(previewUrl());
  await page.getByText('Welcome', { exact: true }).waitFor();
  await page.getByRole('button', { name: label, exact: true }).click();
  return page;
}

/** The phone's four tabs, the first titled by the home. */
async function phoneTabs(page: Page, homeTitle: string) {
  for (const tab of [homeTitle, 'Map', 'Results', 'Me']) {
    await page.getByRole('tab', { name: tab, exact: true }).waitFor();
  }
  for (const absent of ['Race control', 'Course']) {
    expect(await page.getByRole('tab', { name: absent, exact: true }).count()).toBe(0);
  }
}

test('the preview opens on the welcome screen with the test logins, and the service answers on the same origin', async () => {
  const page = await phonePage(browser);
  await page.goto(previewUrl());
  await page.getByText('Welcome', { exact: true }).waitFor();
  for (const label of ['Organiser', 'Captain · Saltmarsh', 'Viewer (no role)']) {
    await page.getByRole('button', { name: label, exact: true }).waitFor();
  }
  // A string, so the test transform cannot rewrite what runs in the page.
  const status = await page.evaluate("fetch('/api/m/me/').then((r) => r.status)");
  expect(status).toBe(401);
});

test("the organiser lands on the organise home with its race page, and logs out to the welcome screen", async () => {
  const { home } = await homeOf('organiser');
  expect(home.key).toBe('organise');
  const page = await signInAs('Organiser');
  await phoneTabs(page, 'Organise');
  await page.getByText(JSON.stringify({ id: home.raceId }), { exact: true }).waitFor();

  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByText('Morwenna Tull', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByText('Welcome', { exact: true }).waitFor();
  expect(await page.getByRole('tab', { name: 'Me', exact: true }).count()).toBe(0);
});

test("a captain's race today opens in race mode; back from it is the captain's own home", async () => {
  const { home, races } = await homeOf('captain2');
  expect(home.key).toBe('myboat');
  const today = races.find((r) => r.id === 102)!;
  const page = await signInAs('Captain · Saltmarsh');
  await page.getByText(JSON.stringify({ id: 102, entryId: today.my_entry!.id, raceMode: true }), { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await phoneTabs(page, 'My boat');
  await page.getByText(JSON.stringify({ id: home.raceId }), { exact: true }).waitFor();
});

test('the viewer is offered a race to take part in, and after "Not now" sees the races list', async () => {
  const { home } = await homeOf('viewer');
  expect(home.key).toBe('races');
  const page = await signInAs('Viewer (no role)');
  await page.getByText('TakePart', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Not now', exact: true }).click();
  await phoneTabs(page, 'Races');
  await page.getByText('Race 2', { exact: true }).first().waitFor();
});

// The race page on race day in the browser: a captain records a timed race
// and a hand-started one, and a viewer joins a boat. Each test has a race
// service of its own, whose clock the test runs together with the page's.
import type { Page } from 'playwright-core';
import type { DevService } from '../devservice/server';
import { outboxRecords, rowsReceived } from '../devservice/routes/outbox';
import { recordingRecords } from '../devservice/routes/recordings';
import { worldOf } from '../devservice/routes/world';
import { leaveRaceMode, moveClocks, previewUrl, routeToService, serviceEachTest, useBrowser, type ServiceCalls } from './browser';

jest.setTimeout(180_000);

const browser = useBrowser();
const own = serviceEachTest();
let svc: DevService;
beforeEach(() => {
  svc = own.svc;
});

const calls = new Map<Page, ServiceCalls>();


/** A person's phone: this test's service, location allowed at `at`, and the page's clock on the service's. */
async function phoneAt(at: { latitude: number; longitude: number }): Promise<Page> {
  const page = await browser.phone();
  const context = page.context();
  own.keep(context);
  calls.set(page, await routeToService(context, svc.url));
  await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(previewUrl()).origin });
  await context.setGeolocation({ ...at, accuracy: 4 });
  await page.clock.install({ time: svc.control.now() });
  return page;
}

async function signIn(page: Page, label: string): Promise<void> {
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}

const START = { latitude: 50.6052, longitude: -2.4268 };
const M_PER_DEG_LAT = 111_320;

/** A spot `north` and `east` metres from the start. */
function off(north: number, east: number): { latitude: number; longitude: number } {
  return {
    latitude: START.latitude + north / M_PER_DEG_LAT,
    longitude: START.longitude + east / (M_PER_DEG_LAT * Math.cos((START.latitude * Math.PI) / 180)),
  };
}

/** Moves both clocks, the service's and the page's, to the same moment. */
async function clocksAt(page: Page, ms: number): Promise<void> {
  svc.control.setNow(ms);
  await page.clock.setSystemTime(ms);
}

/** The boat sails to each spot in turn, `stepMs` apart on both clocks. */
async function sail(page: Page, spots: Array<{ latitude: number; longitude: number }>, stepMs: number): Promise<void> {
  for (const spot of spots) {
    await moveClocks(svc.control, [page], stepMs);
    await page.context().setGeolocation({ ...spot, accuracy: 4 });
  }
}

/** The dialog with this title, answered with this button. */
async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** No other boat's call for help pops up over the page. */
function quietSea(): void {
  worldOf(svc.state).calls.length = 0;
}

/** Lets the page's clock run on in steps until `target` shows; the page's timers do the rest. */
async function untilShown(page: Page, target: ReturnType<Page['locator']>, stepMs = 3_000, limitMs = 120_000): Promise<void> {
  for (let ran = 0; ran <= limitMs; ran += stepMs) {
    if (await target.isVisible()) return;
    await moveClocks(svc.control, [page], stepMs);
    await target.waitFor({ timeout: 1_000 }).catch(() => {});
  }
  await target.waitFor({ timeout: 1_000 });
}

/** Like `untilShown`, for what the service holds. */
async function untilTrue(page: Page, done: () => boolean, stepMs = 3_000, limitMs = 120_000): Promise<void> {
  for (let ran = 0; ran <= limitMs && !done(); ran += stepMs) {
    await moveClocks(svc.control, [page], stepMs);
    // One round trip through the page, so its timers' calls have gone out, then their answers.
    await page.evaluate('0');
    await calls.get(page)!.quiet();
  }
  expect(done()).toBe(true);
}

const ARMED_WORDS =
  'Tracking starts by itself the moment the organiser starts the race, also with no signal. Lock your phone now and keep it with you on the boat.';

function raceOf(id: number) {
  const race = svc.state.races.find((r) => r.id === id);
  if (!race) throw new Error(`no race ${id}`);
  return race;
}

/** Leaves the race mode that opens by itself on race day, and opens the race page from the home. */
async function openMyRace(page: Page): Promise<void> {
  await leaveRaceMode(page);
  await page.getByRole('button', { name: 'Open my boat', exact: true }).click();
  await shown(page).waitFor();
}

/** The race page in front; the stack keeps the pages behind it in the document. */
function shown(page: Page) {
  return page.getByTestId('race-page').filter({ visible: true });
}

/** "I'm ready", the gate naming what is missing, each fixed, and the hand-over. */
async function passPreRaceCheck(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: /^I'm ready/ }).click();
  await page.getByText('Ready to record your race?', { exact: true }).waitFor();
  // The browser allows location and notifications; the battery setting and the data choice are missing.
  await page.getByRole('button', { name: 'Fix the items marked ! to go on', exact: true }).waitFor();
  await page.getByText('Wi-Fi or mobile data — your choice', { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: 'Start the race', exact: true }).count()).toBe(0);
  await page.getByRole('button', { name: "I've set it to Unrestricted", exact: true }).click();
  await page.getByRole('button', { name: 'Use mobile data too', exact: true }).click();
  await page.getByRole('button', { name: 'Start the race', exact: true }).click();
  await page.getByText('Ready to record your race?', { exact: true }).waitFor({ state: 'hidden' });
}

test('a captain records the timed race: ready, armed, a mark counted, finished and ended, the track sent', async () => {
  const race = raceOf(102);
  const saltmarsh = race.entries.find((e) => e.boat_id === 32)!;
  quietSea();
  const page = await phoneAt(START);
  await signIn(page, 'Captain · Saltmarsh');
  await openMyRace(page);
  await passPreRaceCheck(page);
  // Ready, and armed for the opening: the service has the phone's word for it.
  await shown(page).getByText(ARMED_WORDS, { exact: true }).waitFor();
  await shown(page).getByText('Ready · phone', { exact: true }).waitFor();
  expect(worldOf(svc.state).ready.get(`102:${saltmarsh.captain_id}`)).toMatchObject({ ready: true, line: 'Ready · phone' });

  // The race opens: the phone records by itself, and the boat sails out through the gate.
  await clocksAt(page, race.opens_at * 1000 + 2_000);
  await shown(page).getByText('Recording · on this phone', { exact: true }).waitFor();
  const opened = race.opens_at;
  const out = [];
  for (let n = 20; n <= 300; n += 20) out.push(off(n, 0));
  await sail(page, out, 8_000);
  await shown(page).getByText('327 Saltmarsh · passed Outer gate', { exact: true }).waitFor();
  await shown(page).getByText(/^Last: Outer gate passed · /).waitFor();

  // The start passes; then the service stops taking positions, so the last leg waits on the phone.
  await clocksAt(page, race.starts_at * 1000 + 2_000);
  const down = svc.control.respond('/api/m/hikes/:slug/ping/', 503, { detail: 'Down for a moment.' });
  const home = [];
  for (let n = 280; n >= 0; n -= 40) home.push(off(n, -60));
  await sail(page, home, 8_000);

  // The next read of the race tells the page of the start: then the boat can be finished by hand.
  const finished = shown(page).getByRole('button', { name: 'Finished', exact: true });
  await untilShown(page, finished);
  await finished.click();
  await answer(page, 'Finished now?', 'Finished');
  await shown(page).getByText(/^Finished at \d\d:\d\d$/).first().waitFor();
  await shown(page).getByRole('button', { name: 'End race', exact: true }).first().click();
  await answer(page, 'End my recording?', 'End it');

  // The upload view: the held fixes are counted, then sent once the service takes them again.
  await shown(page).getByText('Recording ended', { exact: true }).waitFor();
  const partly = shown(page).getByText(/^[\d,]+ of [\d,]+ fixes$/);
  await partly.waitFor();
  const [sentBefore, total] = ((await partly.textContent()) ?? '').match(/[\d,]+/g)!.map((n) => Number(n.replace(/,/g, '')));
  expect(sentBefore).toBeLessThan(total);
  await shown(page).getByText('The phone stays on this screen until the track is sent.', { exact: true }).waitFor();
  down.clear();
  const all = shown(page).getByText(`All ${total.toLocaleString('en-GB')} fixes`, { exact: true });
  await untilShown(page, all);
  expect(await shown(page).getByText('The phone stays on this screen until the track is sent.', { exact: true }).count()).toBe(0);
  await shown(page).getByRole('button', { name: 'See results', exact: true }).waitFor();

  // The service holds the rows from the opening on, the finish tap and the end of the recording.
  const rows = rowsReceived(svc.state, race.hike_slug);
  expect(rows.length).toBeGreaterThanOrEqual(out.length + home.length - 2);
  const base = outboxRecords(svc.state).pings.find((p) => p.slug === race.hike_slug)?.body.base as number;
  for (const r of rows) expect(base + r[2]).toBeGreaterThanOrEqual(opened);
  expect(rows.some((r) => Math.abs(r[0] - off(300, 0).latitude) < 1e-5)).toBe(true);
  expect(saltmarsh.finished_at).toBeGreaterThan(race.starts_at);
  expect(recordingRecords(svc.state).finishes).toEqual([
    expect.objectContaining({ slug: race.hike_slug, user_id: saltmarsh.captain_id, mode: 'me', share: 'group' }),
  ]);
});

test("a captain of the hand-start race is armed and held; the organiser starts it from the desk and the held fixes go out from the start", async () => {
  const race = raceOf(106);
  // Blue Heron sails only the hand-start race today, so it is the captain's race of the day.
  raceOf(102).entries = raceOf(102).entries.filter((e) => e.boat_id !== 33);
  quietSea();
  const captain = await phoneAt(START);
  await signIn(captain, 'Captain · Blue Heron');
  await openMyRace(captain);
  await shown(captain).getByText(/^Recording starts by itself when the organiser starts the race · planned start \d\d:\d\d$/).waitFor();
  await passPreRaceCheck(captain);
  await shown(captain).getByText(ARMED_WORDS, { exact: true }).waitFor();

  // The race opens, but waits for its start: the phone keeps what it takes and sends nothing.
  await clocksAt(captain, race.opens_at * 1000 + 2_000);
  const before = [];
  for (let n = 10; n <= 60; n += 10) before.push(off(n, 0));
  await sail(captain, before, 8_000);
  await shown(captain).getByText(ARMED_WORDS, { exact: true }).waitFor();
  expect(rowsReceived(svc.state, race.hike_slug)).toEqual([]);

  // The organiser, on another phone, sees the captain ready and starts the race from its desk.
  const organiser = await phoneAt(START);
  await signIn(organiser, 'Organiser');
  await shown(organiser).getByText(/^By the clock · \d+ of \d+ ready$/).first().waitFor();
  await shown(organiser).getByRole('tab', { name: 'Race', exact: true }).click();
  await shown(organiser).getByRole('button', { name: 'Race 4 · Hand start', exact: true }).click();
  await shown(organiser).getByText('The organiser starts the race · 1 of 2 ready', { exact: true }).waitFor();
  await shown(organiser).getByText(/^Starts \d\d:\d\d · in /).waitFor();
  await shown(organiser).getByRole('button', { name: 'Start race', exact: true }).click();
  await answer(organiser, 'Start the race now?', 'Start race');
  await shown(organiser).getByText(/^Started at /).first().waitFor();
  const startedAt = race.started_at!;
  expect(startedAt).toBeGreaterThan(race.opens_at);

  // The captain's phone learns of the start by itself, records, and sends what it took from the start on.
  const after = [off(70, 0), off(80, 0), off(90, 0)];
  await sail(captain, after, 8_000);
  await untilShown(captain, shown(captain).getByText('Recording · on this phone', { exact: true }));
  await shown(captain).getByText('Race started', { exact: true }).waitFor();
  const rows = () => rowsReceived(svc.state, race.hike_slug);
  await untilTrue(captain, () => after.every((spot) => rows().some((r) => Math.abs(r[0] - spot.latitude) < 1e-6)));
  const base = outboxRecords(svc.state).pings.find((p) => p.slug === race.hike_slug)?.body.base as number;
  expect(base).toBe(startedAt);
  for (const r of rows()) expect(base + r[2]).toBeGreaterThanOrEqual(startedAt);
  // What the phone held from before the start stays out of the race's track.
  for (const spot of before) expect(rows().some((r) => Math.abs(r[0] - spot.latitude) < 1e-6)).toBe(false);
});

test('the plain viewer asks to crew a boat near it; its captain approves in the crew view; the viewer gets the pre-race check', async () => {
  quietSea();
  const saltmarsh = raceOf(102).entries.find((e) => e.boat_id === 32)!;
  const bea = svc.state.users.find((u) => u.username === 'viewer')!;
  // A few tens of metres from the boat, well inside the race's joining distance.
  const viewer = await phoneAt(off(30, 20));
  await signIn(viewer, 'Viewer (no role)');
  await viewer.getByRole('button', { name: /^Race 2, / }).click();

  await shown(viewer).getByText('How are you racing?', { exact: true }).waitFor();
  await shown(viewer).getByRole('radio', { name: /already entered/ }).click();
  await shown(viewer).getByRole('button', { name: 'Next', exact: true }).click();
  await shown(viewer).getByRole('radio', { name: /Saltmarsh/ }).click();
  await shown(viewer).getByRole('button', { name: 'Ask Owain Bartlett to join Saltmarsh', exact: true }).click();
  await shown(viewer).getByText('Waiting for the captain', { exact: true }).waitFor();
  await shown(viewer).getByText(/^\d+ m from the boat · checked$/).waitFor();

  const captain = await phoneAt(START);
  await signIn(captain, 'Captain · Saltmarsh');
  await openMyRace(captain);
  await shown(captain).getByRole('button', { name: 'Crew asking · 1', exact: true }).click();
  await shown(captain).getByText('Bea Sandford', { exact: true }).waitFor();
  await shown(captain).getByText(/^Asked \d\d:\d\d · \d+ m from /).waitFor();
  await shown(captain).getByRole('button', { name: 'Approve', exact: true }).click();
  await shown(captain).getByText('No one is asking right now.', { exact: true }).waitFor();
  await shown(captain).getByText('3 of 3 taken · full', { exact: true }).waitFor();
  // The new member is in the crew list at once, not only at the roster's next read.
  await shown(captain).getByText('Bea Sandford', { exact: true }).waitFor();
  expect(saltmarsh.crew_ids).toContain(bea.id);

  // The viewer's page learns of it by itself and turns to the pre-race check.
  await untilShown(viewer, shown(viewer).getByText('Crew · approved', { exact: true }));
  await shown(viewer).getByText('Saltmarsh', { exact: true }).first().waitFor();
  await shown(viewer).getByText('At the boat', { exact: true }).waitFor();
  await shown(viewer).getByRole('button', { name: /^I'm ready/ }).waitFor();
  expect(await shown(viewer).getByText('Waiting for the captain', { exact: true }).count()).toBe(0);
});

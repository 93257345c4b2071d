// Two tabs of one browser share its storage, so both would record every
// position and drain the same outbox. One tab records; the other says so and
// takes over when the first one closes.
import type { Page } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/server';
import { outboxRecords } from '../devservice/routes/outbox';
import { worldOf } from '../devservice/routes/world';
import { leaveRaceMode, moveClocks, previewUrl, routeToService, useBrowser, type ServiceCalls } from './browser';

jest.setTimeout(180_000);

const browser = useBrowser();
let svc: DevService;
let pages: Page[] = [];
const calls = new Map<Page, ServiceCalls>();

beforeEach(async () => {
  svc = await startDevService({ port: 0 });
});
afterEach(async () => {
  await Promise.all(pages.map((p) => p.context().close().catch(() => {})));
  pages = [];
  await svc.close();
});

const START = { latitude: 50.6052, longitude: -2.4268 };
const off = (north: number) => ({ latitude: START.latitude + north / 111_320, longitude: START.longitude });
const OTHER_TAB = 'This race is recording in another tab of this browser.';

/** A tab of the same browser: the test's service, and the tab's clock on the service's. */
async function newTab(first?: Page): Promise<Page> {
  const page = first ? await first.context().newPage() : await browser.phone();
  const context = page.context();
  if (!first) {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(previewUrl()).origin });
    await context.setGeolocation({ ...START, accuracy: 4 });
  }
  calls.set(page, await routeToService(page, svc.url));
  await page.clock.install({ time: svc.control.now() });
  pages.push(page);
  return page;
}

const shown = (page: Page) => page.getByTestId('race-page').filter({ visible: true });

async function openMyRace(page: Page): Promise<void> {
  await leaveRaceMode(page);
  await page.getByRole('button', { name: 'Open my boat', exact: true }).click();
  await shown(page).waitFor();
}

/** Every tab's clock and the service's move together. */
async function step(ms: number): Promise<void> {
  await moveClocks(svc.control, pages, ms);
}

async function clocksAt(ms: number): Promise<void> {
  svc.control.setNow(ms);
  for (const p of pages) if (!p.isClosed()) await p.clock.setSystemTime(ms);
}

/** The boat sails to each spot, `stepMs` apart; then the tabs' timers send what they kept. */
async function sail(spots: Array<{ latitude: number; longitude: number }>, stepMs: number): Promise<void> {
  for (const spot of spots) {
    await step(stepMs);
    await pages[pages.length - 1].context().setGeolocation({ ...spot, accuracy: 4 });
  }
}

/** Each row the service holds for the recording, as latitude and absolute second. */
function received(slug: string): string[] {
  return outboxRecords(svc.state)
    .pings.filter((p) => p.slug === slug)
    .flatMap((p) => {
      const body = p.body as { points: Array<[number, number, number]>; base?: number };
      return body.points.map((r) => `${r[0].toFixed(6)},${(body.base ?? 0) + r[2]}`);
    });
}

async function untilTrue(done: () => boolean, limitMs = 120_000): Promise<void> {
  for (let ran = 0; ran <= limitMs && !done(); ran += 5_000) {
    await step(5_000);
    for (const p of pages) if (!p.isClosed()) {
      await p.evaluate('0');
      await calls.get(p)!.quiet();
    }
  }
  expect(done()).toBe(true);
}

test('two tabs: one records each position once, the other says so and takes over when the first closes', async () => {
  const race = svc.state.races.find((r) => r.id === 102)!;
  worldOf(svc.state).calls.length = 0;
  const first = await newTab();
  await first.goto(previewUrl());
  await first.getByRole('button', { name: 'Log in', exact: true }).click();
  await first.getByRole('button', { name: 'Captain · Saltmarsh', exact: true }).click();
  await openMyRace(first);
  await shown(first).getByRole('button', { name: /^I'm ready/ }).click();
  await first.getByRole('button', { name: "I've set it to Unrestricted", exact: true }).click();
  await first.getByRole('button', { name: 'Use mobile data too', exact: true }).click();
  await first.getByRole('button', { name: 'Start the race', exact: true }).click();
  await shown(first).getByText('Ready · phone', { exact: true }).waitFor();

  // The same browser, a second tab on the same race page.
  const second = await newTab(first);
  await second.goto(previewUrl());
  // Already armed by the first tab, it opens on the race page and says who records.
  await shown(second).getByText(OTHER_TAB, { exact: true }).waitFor();
  expect(await shown(first).getByText(OTHER_TAB, { exact: true }).count()).toBe(0);

  await clocksAt(race.opens_at * 1000 + 2_000);
  await shown(first).getByText('Recording · on this phone', { exact: true }).waitFor();
  const out = Array.from({ length: 10 }, (_, i) => off(20 * (i + 1)));
  await sail(out, 8_000);
  const reached = (spots: typeof out) => () => spots.every((s) => received(race.hike_slug).some((r) => r.startsWith(s.latitude.toFixed(6))));
  await untilTrue(reached(out));
  // Each spot is held for less than the heartbeat: one row each, whichever tab's clock stamped it.
  const once = (spots: typeof out) => spots.map((s) => received(race.hike_slug).filter((r) => r.startsWith(`${s.latitude.toFixed(6)},`)).length);
  expect(once(out)).toEqual(out.map(() => 1));

  // The recording tab closes: the other one records from then on.
  await first.close();
  const on = Array.from({ length: 6 }, (_, i) => off(300 + 20 * i));
  await sail(on, 8_000);
  await untilTrue(reached(on));
  expect(once(on)).toEqual(on.map(() => 1));
});

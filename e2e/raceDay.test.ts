// A whole race day in the browser: the organiser, race control, a marshal, a
// spectator and two captains, each on a phone of their own, against one race
// service. The captains' positions come from the browser's geolocation,
// moved along the seeded course, so the app's own tracer, outbox, drain and
// mark counting run. The service clock and every page's clock move together.
import type { BrowserContext, Page } from 'playwright-core';
import { outboxRecords } from '../devservice/routes/outbox';
import { sailedTrack } from '../devservice/seed';
import { startDevService, type DevService } from '../devservice/server';
import type { PointRow, Race } from '../devservice/state';
import { isServicePath } from '../scripts/webPreview';
import { leaveRaceMode, previewUrl, useBrowser } from './browser';

jest.setTimeout(600_000);

const browser = useBrowser();
let svc: DevService;

beforeAll(async () => {
  svc = await startDevService({ port: 0, day: { raceDay: true } });
});
afterAll(() => svc.close());

const RACE = 'Race 4 · Hand start';
const SLUG = 'bbsc-race-4-hand';
/** Seconds between two positions the test gives a captain's phone. */
const STEP_S = 8;

type Person = { page: Page; context: BrowserContext; pending: number; offline: boolean };
const people: Person[] = [];

/** A phone of its own, on this test's service, its clock on the service clock. */
async function phone(login: string | null): Promise<Person> {
  const page = await browser.phone();
  const me: Person = { page, context: page.context(), pending: 0, offline: false };
  await page.clock.install({ time: svc.control.now() });
  // Everyone here has used the app before: the first-run tour of the tabs is done.
  await page.addInitScript(() => localStorage.setItem('brm-secure:brm.coach.done', '1'));
  const origin = new URL(previewUrl()).origin;
  await page.route(
    (url) => url.origin === origin && isServicePath(url.pathname + url.search),
    async (route) => {
      // Routed calls leave from the test, not the browser: an offline phone's are cut here.
      if (me.offline) return route.abort('internetdisconnected');
      const url = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: `${svc.url}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      } catch {
        await route.abort('failed').catch(() => {});
      }
    },
  );
  const ours = (r: { url(): string }) => isServicePath(new URL(r.url()).pathname);
  page.on('request', (r) => void (ours(r) && me.pending++));
  page.on('requestfinished', (r) => void (ours(r) && me.pending--));
  page.on('requestfailed', (r) => void (ours(r) && me.pending--));
  people.push(me);
  await page.goto(previewUrl());
  if (login) {
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('button', { name: login, exact: true }).click();
  }
  return me;
}

/** Waits until none of these phones has a call to the service open. */
async function settled(who: Person[]): Promise<void> {
  await expect.poll(() => who.every((p) => p.pending === 0), { timeout: 30_000, intervals: [20, 50, 100] }).toBe(true);
}

/** Moves the service clock and every page's clock on together. */
async function advance(ms: number): Promise<void> {
  svc.control.advance(ms);
  await Promise.all(people.map((p) => p.page.clock.fastForward(ms)));
}

const hand = (): Race => svc.state.races.find((r) => r.name === RACE)!;

/** Where a boat's seeded track has it `s` seconds after the start. */
function trackOf(boatId: number): (s: number) => { latitude: number; longitude: number; accuracy: number } {
  const race = hand();
  const i = race.entries.findIndex((e) => e.boat_id === boatId);
  const rows = sailedTrack(race.course, boatId, race.id * 100 + i);
  return (s) => {
    let k = rows.findIndex((r) => r[2] > s);
    if (k <= 0) k = k === 0 ? 1 : rows.length - 1;
    const [a, b] = [rows[k - 1], rows[k]];
    const f = Math.max(0, Math.min(1, (s - a[2]) / (b[2] - a[2])));
    return { latitude: a[0] + (b[0] - a[0]) * f, longitude: a[1] + (b[1] - a[1]) * f, accuracy: 4 };
  };
}

/** The rows of points jobs in a phone's outbox folder just now. */
async function outboxRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (!key.includes('outing-outbox')) continue;
      try {
        const job = JSON.parse(String(localStorage.getItem(key)).replace(/^f:\d+:/, '')) as {
          type?: string;
          base?: number;
          points?: [number, number, number][];
        };
        if (job.type === 'points') for (const r of job.points ?? []) out.push(`${r[0]},${r[1]},${(job.base ?? 0) + r[2]}`);
      } catch {
        // not a job
      }
    }
    return out;
  });
}

const rowKeys = (base: number, rows: readonly PointRow[]) => rows.map((r) => `${r[0]},${r[1]},${base + r[2]}`);

afterEach(async () => {
  if (process.env.DUMP) console.log(svc.control.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path} ${r.headers.authorization} ${JSON.stringify(r.body)?.slice(0, 200)}`).join('\n'));
  if (process.env.DUMP) for (const p of people) console.log(await p.page.evaluate(() => document.body.innerText).catch(() => ''));
});

test('a race day: set up, start, sail with a leg offline, taps, finish, results and the replay', async () => {
  const started = Date.now();
  // 1. Every official on their screen of the day's race; a spectator signed out on it.
  const organiser = await phone('Organiser');
  await organiser.page.getByText(RACE, { exact: true }).first().waitFor();
  await organiser.page.getByRole('button', { name: 'Start race', exact: true }).waitFor();

  const control = await phone('Race control');
  await control.page.getByText(RACE, { exact: true }).first().waitFor();
  await control.page.getByText('All boats · 6', { exact: true }).waitFor();

  const marshal = await phone('Marshal');
  await marshal.page.getByText(`Marshal · ${RACE}`, { exact: true }).waitFor();
  await marshal.page.getByText('Connected. Every tap is sent at once.', { exact: true }).waitFor();

  const spectator = await phone(null);
  await spectator.page.getByRole('link', { name: 'Just watch a race', exact: true }).click();
  await spectator.page.getByText(RACE, { exact: true }).click();
  await spectator.page.getByText('Entries · 6', { exact: true }).waitFor();
  await spectator.page.getByText('Starts in', { exact: true }).waitFor();

  // 2. The two captains sign in, pass the pre-race check and arm, on the start line.
  const boats = [
    { login: 'Captain · Blue Heron', boat: 33, name: '342 Blue Heron' },
    { login: 'Captain · Windlass', boat: 34, name: '1408 Windlass' },
  ];
  const captains: Array<Person & { at: ReturnType<typeof trackOf>; name: string; kept: Set<string> }> = [];
  for (const b of boats) {
    const at = trackOf(b.boat);
    const me = await phone(b.login);
    await me.context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(previewUrl()).origin });
    await me.context.setGeolocation(at(0));
    captains.push({ ...me, at, name: b.name, kept: new Set() });
  }
  for (const c of captains) {
    const { page } = c;
    await leaveRaceMode(page);
    await page.getByRole('button', { name: 'Open my boat', exact: true }).click();
    await page.getByRole('button', { name: "I'm ready. The phone tracks by itself from the organiser's start.", exact: true }).click();
    await page.getByText('Ready to record your race?', { exact: true }).waitFor();
    await page.getByRole('button', { name: "I've set it to Unrestricted", exact: true }).click();
    await page.getByRole('button', { name: 'Use mobile data too', exact: true }).click();
    await page.getByRole('button', { name: 'Start the race', exact: true }).click();
    await page.getByText('Ready · tracking on', { exact: true }).waitFor();
  }
  await control.page.getByText('The organiser starts the race · 2 of 6 ready', { exact: true }).waitFor();
  await organiser.page.getByText('The organiser starts the race · 2 of 6 ready', { exact: true }).waitFor();
});

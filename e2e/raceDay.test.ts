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
import { moveClocks, moveTo, NOTE_TAKEN, previewUrl, routeToService, useBrowser, type ServiceCalls } from './browser';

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

type Person = {
  page: Page;
  context: BrowserContext;
  calls: ServiceCalls;
  offline: boolean;
  /** Bodies of the position posts the page sent, and of those it had a 200 for. */
  posted: string[];
  answered: string[];
};
const people: Person[] = [];

/** A phone of its own, on this test's service, its clock on the service clock. */
async function phone(login: string | null): Promise<Person> {
  // The captains set up their phones from race mode's welcome, shown once per role.
  const page = await browser.phone({ cards: ['raceIntro'] });
  // Read only when the page calls the service, once `me` stands.
  const calls = await routeToService(page, svc.url, () => me.offline);
  const me: Person = { page, context: page.context(), calls, offline: false, posted: [], answered: [] };
  await page.clock.install({ time: svc.control.now() });
  // A fix is stamped with the page's clock when it is handed over: the clocks move on once it is.
  await me.context.addInitScript(NOTE_TAKEN);
  const ping = (r: { url(): string; method(): string }) => r.method() === 'POST' && new URL(r.url()).pathname === `/api/m/hikes/${SLUG}/ping/`;
  page.on('request', (r) => void (ping(r) && me.posted.push(r.postData() ?? '')));
  page.on('requestfinished', (r) => {
    if (ping(r))
      void r.response().then((res) => {
        if (res?.status() === 200) me.answered.push(r.postData() ?? '');
      });
  });
  people.push(me);
  await page.goto(previewUrl());
  if (login) {
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('button', { name: login, exact: true }).click();
  }
  return me;
}

/** Resolves once `ok` holds, looking every few milliseconds; fails after `ms`. */
async function until(ok: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`Still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits until none of these phones has a call to the service open. */
async function settled(who: Person[]): Promise<void> {
  await Promise.all(who.map((p) => p.calls.quiet()));
}

/** Moves the service clock and every page's clock on together. */
async function advance(ms: number): Promise<void> {
  await moveClocks(svc.control, people.map((p) => p.page), ms);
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

/** Waits for a text on the screen; the race page's tabs may hold copies out of sight. */
async function shown(page: Page, text: string | RegExp): Promise<void> {
  const at = typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text);
  await at.filter({ visible: true }).first().waitFor();
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();

/** The value beside a label among the race-mode page's facts, '' without one. */
function fact(page: Page, label: string): Promise<string> {
  return page.evaluate(`(() => {
    for (const el of Array.from(document.querySelectorAll('div'))) {
      if (el.childElementCount === 0 && el.textContent === ${JSON.stringify(label)} && el.offsetParent !== null) {
        const value = el.nextElementSibling;
        if (value) return value.textContent;
      }
    }
    return '';
  })()`);
}

/** Waits until a captain's race-mode page has this buoy next, so the one before it is counted. */
async function nextBuoy(c: { page: Page; name: string }, label: string): Promise<void> {
  await until(async () => (await fact(c.page, 'Next buoy')) === label, `${c.name}'s phone to show ${label} as the next buoy`);
}

/** Where a race sketch draws each boat, by entry id. */
async function boatSpots(page: Page): Promise<Record<string, string>> {
  return page.evaluate(`(() => {
    const out = {};
    for (const g of Array.from(document.querySelectorAll('[data-testid^="sketch-boat-"]'))) {
      const label = g.querySelector('text');
      out[g.getAttribute('data-testid').slice('sketch-boat-'.length)] = label.getAttribute('x') + ',' + label.getAttribute('y');
    }
    return out;
  })()`);
}

/** The rows a user's phone posted that the service accepted, as place-and-time keys. */
function received(user: number): string[] {
  return outboxRecords(svc.state)
    .pings.filter((p) => p.user_id === user)
    .flatMap((p) => {
      const body = p.body as { base?: number; points: PointRow[] };
      return rowKeys(body.base ?? 0, body.points);
    });
}

function bodyRows(body: string): string[] {
  try {
    const b = JSON.parse(body) as { base?: number; points: PointRow[] };
    return rowKeys(b.base ?? 0, b.points);
  } catch {
    return [];
  }
}

const seconds = (clock: string | null) => (clock ?? '').split(' / ')[0].split(':').reduce((n, part) => n * 60 + Number(part), 0);

const rowKeys = (base: number, rows: readonly PointRow[]) => rows.map((r) => `${r[0]},${r[1]},${base + r[2]}`);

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
  type Captain = Person & { at: ReturnType<typeof trackOf>; name: string; kept: Set<string>; user: number; entry: string };
  const captains: Captain[] = [];
  for (const b of boats) {
    const at = trackOf(b.boat);
    const me = await phone(b.login);
    await me.context.setGeolocation(at(0));
    const entry = hand().entries.find((e) => e.boat_id === b.boat)!;
    captains.push(Object.assign(me, { at, name: b.name, kept: new Set<string>(), user: entry.captain_id, entry: String(entry.id) }));
  }
  // The race opens in race mode on each captain's phone, as it does on race day.
  for (const c of captains) {
    const { page, context } = c;
    await shown(page, `You are the captain of ${c.name.replace(/^\d+ /, '')}`);
    await button(page, 'Set up this phone').click();
    await page.getByRole('heading', { name: 'Allow tracking', exact: true }).waitFor();
    await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(previewUrl()).origin });
    await button(page, /^Allow tracking: /).click();
    // A page cannot switch the location service on: the guide says how, and the check runs again.
    await shown(page, 'Turn location on');
    await button(page, 'Not now').click();
    await shown(page, 'Location: Always and Precise');
    // A browser cannot tell the battery setting: the pre-race check asks, and the captain says so.
    await button(page, /^Allow tracking: Battery/).click();
    await button(page, "I've set it to Unrestricted").click();
    await button(page, 'Start the race').click();
    await shown(page, 'Ready · tracking on');
  }
  await control.page.getByText('The organiser starts the race · 2 of 6 ready', { exact: true }).waitFor();
  await organiser.page.getByText('The organiser starts the race · 2 of 6 ready', { exact: true }).waitFor();

  // 3. At the planned time the organiser starts the race; the phones let go of
  // what they held and count the marks as they pass them.
  await advance(hand().starts_at * 1000 - svc.control.now() + 5_000);
  // On the line, waiting for the organiser: these fixes are held on the phones.
  for (const [i, c] of captains.entries()) await moveTo(c.page, { ...c.at(0), latitude: c.at(0).latitude + 0.0001 * (i + 1) });
  await advance(20_000);
  await settled(captains);
  for (const c of captains) expect(received(c.user)).toEqual([]);
  await organiser.page.getByRole('button', { name: 'Start race', exact: true }).click();
  await organiser.page.getByRole('alert').getByRole('button', { name: 'Start race', exact: true }).click();
  await until(() => hand().started_at !== null, 'the start');
  // Still on the line as the race starts: this fix is held until the phones see the start.
  // A page's clock may trail the service's by a call's way there: the fix is taken once it reads the start.
  const startMs = hand().started_at! * 1000;
  for (const c of captains) await c.page.waitForFunction(`Date.now() >= ${startMs}`, undefined, { polling: 10 });
  for (const c of captains) await moveTo(c.page, c.at(0));
  let s = 0;
  const sail = async (until: number) => {
    while (s < until) {
      s += STEP_S;
      await settled(captains);
      await advance(STEP_S * 1000);
      for (const c of captains) await moveTo(c.page, c.at(s));
      for (const c of captains) for (const k of await outboxRows(c.page)) c.kept.add(k);
    }
  };
  await sail(150);
  for (const c of captains) {
    await shown(c.page, 'Racing');
    await nextBuoy(c, 'Windward');
    // The fix held on the line after the start went out once the start was seen; none from before it.
    // Known by its place: how long after the start the phone took it depends on the machine.
    const start = hand().started_at!;
    const rows = received(c.user).map((k) => k.split(',').map(Number));
    const line = c.at(0);
    expect(rows.some(([lat, lng, t]) => t >= start && Math.abs(lat - line.latitude) < 1e-6 && Math.abs(lng - line.longitude) < 1e-6)).toBe(true);
    expect(rows.filter(([, , t]) => t < start)).toEqual([]);
  }

  // 4. Windlass's phone has no signal on the leg to Windward: it counts the
  // mark itself, and sends what it kept once it is back.
  const [heron, windlass] = captains;
  await settled(captains);
  windlass.offline = true;
  await windlass.context.setOffline(true);
  const sentBefore = received(windlass.user).length;
  await sail(600);
  await shown(windlass.page, 'No signal · your track is saved on this phone and sent when signal is back.');
  for (const c of captains) await nextBuoy(c, 'Wing');
  expect(received(windlass.user)).toHaveLength(sentBefore);
  expect(windlass.kept.size).toBeGreaterThan(sentBefore);
  await settled(captains);
  windlass.offline = false;
  await windlass.context.setOffline(false);

  // Race control's list has each boat's latest fix; the spectator's sketch draws where it is.
  const seenBy = (entry: string) => control.page.getByTestId(`boat-${entry}`).textContent();
  const before = { seen: await Promise.all(captains.map((c) => seenBy(c.entry))), spots: await boatSpots(spectator.page) };
  await sail(840);
  await nextBuoy(heron, 'Leeward');
  await until(async () => (await windlass.page.getByText('No signal · your track is saved on this phone and sent when signal is back.').count()) === 0, "Windlass's phone to have signal again");
  for (const [i, c] of captains.entries()) {
    await until(async () => {
      const seen = String(await seenBy(c.entry));
      return /Live · \d\d:\d\d:\d\d/.test(seen) && seen !== before.seen[i];
    }, `race control to see ${c.name} move`);
    await until(async () => {
      const spot = (await boatSpots(spectator.page))[c.entry];
      return spot !== undefined && spot !== before.spots[c.entry];
    }, `the spectator to see ${c.name} move`);
  }

  // No fix lost: every row a phone kept reached the service, and none came twice but from a post whose answer was lost.
  await settled(captains);
  for (const c of captains) {
    for (const k of c.posted.flatMap(bodyRows)) c.kept.add(k);
    await until(async () => {
      for (const k of await outboxRows(c.page)) c.kept.add(k);
      const got = new Set(received(c.user));
      return [...c.kept].every((k) => got.has(k));
    }, `every row ${c.name} kept to reach the service`);
    const lost = new Set(c.posted.filter((b) => !c.answered.includes(b)).flatMap(bodyRows));
    const seen = new Map<string, number>();
    for (const k of received(c.user)) seen.set(k, (seen.get(k) ?? 0) + 1);
    const twice = [...seen].filter(([k, n]) => n > 1 && !lost.has(k));
    expect(twice).toEqual([]);
  }

  // 5. The marshal taps a boat past the mark; one captain taps the finish,
  // race control finishes the other, and the organiser finishes the race.
  await marshal.page.getByRole('button', { name: /^1415 Tern/ }).click();
  await marshal.page.getByText(/^1415 Tern passed Outer gate at \d\d:\d\d:\d\d$/).waitFor();
  await marshal.page.getByText(/ · Outer gate · sent$/).first().waitFor();

  await button(heron.page, 'Finished').click();
  await heron.page.getByText('Finished now?', { exact: true }).waitFor();
  await heron.page.getByRole('alert').getByRole('button', { name: 'Finished', exact: true }).click();
  await shown(heron.page, /^Finished · \d+:\d\d:\d\d$/);
  await until(() => hand().entries.find((e) => e.boat_id === 33)?.finished_at != null, "Blue Heron's finish at the service");

  await control.page.getByRole('button', { name: /^1408 Windlass/ }).first().click();
  await control.page.getByRole('button', { name: 'Finished now', exact: true }).click();
  await control.page.getByRole('alert').getByRole('button', { name: 'Finished', exact: true }).click();
  await control.page.getByText('Windlass marked finished.', { exact: true }).waitFor();

  await organiser.page.getByRole('button', { name: 'Finish the race', exact: true }).click();
  await organiser.page.getByRole('alert').getByRole('button', { name: 'Finish the race', exact: true }).click();
  await organiser.page.getByText(new RegExp(`^${RACE} finished at \\d\\d:\\d\\d\\.$`)).waitFor();
  await organiser.page.getByRole('alert').getByRole('button', { name: 'OK', exact: true }).click();
  expect(hand().status).toBe('finished');
  // Windlass's phone learns its finish from race control over its polls, as the clocks move on.
  let moved = 0;
  await until(async () => {
    if ((await windlass.page.getByText(/^Finished · \d+:\d\d:\d\d$/).filter({ visible: true }).count()) > 0) return true;
    if (Date.now() - moved > 500 && windlass.calls.open === 0) {
      moved = Date.now();
      await advance(5_000);
    }
    return false;
  }, "Windlass's phone to show race control's finish", 60_000);
  // The last fixes, sent after the organiser's finish, were taken before it: none is refused or left behind.
  for (const c of captains) {
    await until(async () => (await outboxRows(c.page)).length === 0, `${c.name}'s phone to have sent everything`);
  }

  // 6. Blue Heron's race-mode page shows the result; the organiser's results
  // by class show both boats; the replay plays, seeks and has both tracks.
  await shown(heron.page, /^Finished · \d+:\d\d:\d\d$/);
  await shown(heron.page, /^1st · Bay One-Design/);
  expect(await heron.page.getByText(/refused by the race service/).count()).toBe(0);
  await organiser.page.getByRole('tab', { name: 'Results', exact: true }).click();
  await button(organiser.page, `${RACE} results`).click();
  for (const [k, boat] of [['Bay One-Design', '342 Blue Heron'], ['Harbour 15', '1408 Windlass']]) {
    await shown(organiser.page, `${k} results are FINAL`);
    await shown(organiser.page, `1 · ${boat}`);
  }

  await button(heron.page, 'Watch the replay').click();
  await button(heron.page, 'Play').waitFor();
  const clock = () => heron.page.getByTestId('replay-clock').textContent();
  const start = await clock();
  expect(start).toMatch(/^0:00 \/ 1\d:\d\d$/);
  await button(heron.page, 'Play').click();
  await button(heron.page, 'Pause').waitFor();
  await until(async () => (await clock()) !== start, 'the replay to play');
  await button(heron.page, 'Pause').click();
  const box = (await heron.page.getByTestId('replay-bar').boundingBox())!;
  const paused = await clock();
  await heron.page.mouse.click(box.x + box.width * 0.7, box.y + box.height / 2);
  await until(async () => seconds(await clock()) > seconds(paused), 'the replay to seek');
  expect(await heron.page.getByTestId('replay-knob').evaluate((el) => (el as HTMLElement).style.left)).toBe('70%');
  // Each captain's own track: picked, the replay shows how far that boat has come.
  for (const who of ['Priya', 'Gideon']) {
    await button(heron.page, who).click();
    await shown(heron.page, new RegExp(` · ${who}'s$`));
    await until(async () => {
      const km = await heron.page.getByText(/^\d+\.\d km in$/).filter({ visible: true }).first().textContent();
      return parseFloat(String(km)) > 0.5;
    }, `${who}'s track in the replay`);
  }
  console.log(`The race day took ${Math.round((Date.now() - started) / 1000)} s.`);
});

// A captain sails today's race in race mode in the browser: the page's calls
// go to a service of this test's own, whose clock the test runs with the
// page's, and the browser's position sails the seeded course.
import type { Page } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/server';
import { moveTo, NOTE_TAKEN, previewUrl, routeToService, useBrowser } from './browser';
import { courseTrack } from './courseTrack';

jest.setTimeout(240_000);

const browser = useBrowser();
let svc: DevService;

beforeAll(async () => {
  svc = await startDevService({ port: 0 });
});
afterAll(() => svc.close());

const TODAY = 102;


async function sailTo(page: Page, lat: number, lng: number): Promise<void> {
  await moveTo(page, { latitude: lat, longitude: lng, accuracy: 5 });
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const shown = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();

test('a captain sets up the phone in race mode, sails the course to the finish and ends the race', async () => {
  const race = svc.state.races.find((r) => r.id === TODAY)!;
  // Two laps, each mark on its side and rounded, each lap over the finish line.
  const rows = courseTrack(race.course);
  // The track ends just over the line; a few fixes on, the boat is clear of it.
  const [a, z] = [rows[rows.length - 2], rows[rows.length - 1]];
  const on = [1, 2, 3, 4].map((i) => [z[0] + (z[0] - a[0]) * i, z[1] + (z[1] - a[1]) * i, z[2] + (z[2] - a[2]) * i] as const);
  const track = [...rows.map((r) => [r[0], r[1], r[2]] as const), ...on];
  const page = await browser.phone({ cards: ['raceIntro'] });
  const context = page.context();
  await context.addInitScript(NOTE_TAKEN);
  const origin = new URL(previewUrl()).origin;
  await context.setGeolocation({ latitude: track[0][0], longitude: track[0][1], accuracy: 5 });
  await page.clock.install({ time: svc.control.now() });
  await routeToService(page, svc.url);

  await page.goto(previewUrl());
  await button(page, 'Log in').click();
  await button(page, 'Captain · Saltmarsh').click();

  // Today's race opens in race mode, on the welcome page.
  await shown(page, 'You are the captain of Saltmarsh').waitFor();
  await button(page, 'Set up this phone').click();
  await page.getByRole('heading', { name: 'Allow tracking', exact: true }).waitFor();
  const locationFix = button(page, /^Fix: Location/);
  await locationFix.waitFor();

  // The rows tick as the browser grants location.
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await button(page, /^Allow tracking: /).click();
  // A page cannot switch the location service on: the guide says how, and the check runs again.
  await shown(page, 'Turn location on').waitFor();
  await button(page, 'Not now').click();
  await locationFix.waitFor({ state: 'detached', timeout: 30_000 });
  await shown(page, 'Location: Always and Precise').waitFor();

  // A browser cannot tell the battery setting: the readiness gate asks, and the user says so.
  await button(page, /^Allow tracking: Battery/).click();
  await button(page, "I've set it to Unrestricted").click();
  await button(page, 'Start the race').click();
  await shown(page, 'Ready · tracking on').waitFor({ timeout: 30_000 });

  // The service and the page at the opening: the recording starts.
  const openMs = race.opens_at * 1000 + 1_000;
  svc.control.setNow(openMs);
  await page.clock.setSystemTime(openMs);
  await shown(page, 'Next buoy').waitFor({ timeout: 60_000 });

  // From the start the boat sails the course, the clocks moving with it.
  const startMs = race.starts_at * 1000;
  // The service's timed race goes at its start time.
  race.started_at = race.starts_at;
  for (const [lat, lng, t] of track) {
    const at = startMs + t * 1000;
    svc.control.setNow(at);
    await page.clock.setSystemTime(at);
    await sailTo(page, lat, lng);
    if (t === track[Math.floor(track.length / 2)][2]) {
      // Halfway round: the racing page's facts.
      for (const fact of ['Racing', 'Next buoy', 'Speed']) await shown(page, fact).waitFor();
      const minutes = [0, 1].map((m) => String(Math.floor(t / 60) + m).padStart(2, '0')).join('|');
      await shown(page, new RegExp(`^00:(${minutes}):\\d\\d$`)).waitFor();
    }
  }
  // Blue Heron's seeded call for help shows once this boat is near it, over the page until answered.
  await shown(page, 'Blue Heron needs help').waitFor();
  await button(page, "Can't help").click();
  // Over the line the phone has counted every mark of both laps: its time at the line is the title.
  const lineMinutes = [0, 1].map((m) => String(Math.floor((rows[rows.length - 1][2] - 60) / 60) + m).padStart(2, '0')).join('|');
  await shown(page, new RegExp(`^Finished · 0:(${lineMinutes}):\\d\\d$`)).waitFor({ timeout: 60_000 });

  await button(page, 'End race').click();
  await button(page, 'I finished').click();
  await button(page, 'Open the whole app').waitFor({ timeout: 30_000 });
  await shown(page, /^Finished/).waitFor();
  await button(page, 'Open the whole app').click();
  await page.getByRole('tab', { name: 'My boat', exact: true }).waitFor();
});

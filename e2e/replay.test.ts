// A crew member replays the finished race in the browser: it plays, a drag on
// the timeline seeks, and a speed change keeps the clock.
import type { Page } from 'playwright-core';
import { startDevService } from '../devservice/server';
import { tokenFor } from '../devservice/testCalls.testing';
import { leaveRaceMode, logInAs, previewUrl, routeToService, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();

const clockOf = (page: Page) => page.getByTestId('replay-clock').textContent();
const knobOf = (page: Page) => page.getByTestId('replay-knob').evaluate((el) => (el as HTMLElement).style.left);
const clockChanges = (page: Page, was: string | null) =>
  page.waitForFunction(`document.querySelector('[data-testid="replay-clock"]').textContent !== ${JSON.stringify(was)}`);
const seconds = (clock: string | null) => (clock ?? '').split(' / ')[0].split(':').reduce((s, part) => s * 60 + Number(part), 0);

/**
 * Jory's home is the race page of a race still to come, so yesterday's race is
 * reached through the races list, which the guides' walk opens.
 */
async function openFinishedRace(page: Page): Promise<void> {
  await logInAs(page, 'Crew · Kittiwake · Jory');
  // Jory races today, so race mode opens that race first; leave it for the tabs.
  await leaveRaceMode(page);
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: /^Guides/ }).click();
  await page.getByText('Enter a race', { exact: true }).click();
  await page.getByRole('button', { name: 'Walk me through it', exact: true }).click();
  await page.getByRole('button', { name: 'Take me to Races', exact: true }).click();
  await page.getByRole('button', { name: 'Finished', exact: true }).filter({ hasText: 'Race 1' }).click();
  // The race page of a finished race is the boat's result.
  await page.getByText('3rd · Bay One-Design', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Replay my race', exact: true }).click();
}

test('signed in as crew, the finished race replays: it plays, seeks by a drag and keeps the clock across a speed change', async () => {
  const page = await browser.phone();
  await openFinishedRace(page);

  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  // The replay's top card: the race's name beside its "Race" chip (the races list stays below the replay).
  await page.getByText('Race', { exact: true }).locator('..').getByText('Race 1', { exact: true }).waitFor();
  const start = await clockOf(page);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await clockChanges(page, start);

  // Paused, the speed changes and the clock stays.
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  const paused = await clockOf(page);
  await page.getByRole('button', { name: 'Replay speed 50 times', exact: true }).click();
  expect(await clockOf(page)).toBe(paused);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await clockChanges(page, paused);

  // A drag from a fifth to seven tenths of the bar pauses and seeks.
  const box = (await page.getByTestId('replay-bar').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.7, y, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  expect(await knobOf(page)).toBe('70%');
  const dragged = await clockOf(page);
  expect(seconds(dragged)).toBeGreaterThan(seconds(paused));
  expect(await clockOf(page)).toBe(dragged);
});

type Box = { x: number; y: number; width: number; height: number };
const boatBox = (page: Page): Promise<Box | null> => page.locator('[data-testid="mini-person"]').first().boundingBox();

test('a race without a planned route replays in the browser: a boat moves along its track and stays above the sheet', async () => {
  // The test's own service answers the replay with the race's outing less its route.
  const svc = await startDevService({ port: 0 });
  try {
    const slug = 'bbsc-race-1';
    const r = await fetch(`${svc.url}/api/m/hikes/${slug}/`, { headers: { Authorization: `Token ${tokenFor(svc, 'crew1')}` } });
    const outing = (await r.json()) as { route?: unknown; tracks: unknown[] };
    expect(outing.tracks.length).toBeGreaterThan(0);
    svc.control.respond(`/api/m/hikes/${slug}/`, 200, { ...outing, route: null });

    const page = await browser.phone();
    await routeToService(page, svc.url);
    await openFinishedRace(page);
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await page.locator('[data-testid="mini-track"]').first().waitFor();

    const sheet = (await page.getByTestId('replay-sheet').boundingBox())!;
    const above = (b: Box | null) => !!b && b.y + b.height <= sheet.y;
    const before = await boatBox(page);
    expect(above(before)).toBe(true);

    await page.getByRole('button', { name: 'Replay speed 50 times', exact: true }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // Written as text: the page runs it as it stands, untouched by the test's own transform.
    await page.waitForFunction(
      `(() => { const r = document.querySelector('[data-testid="mini-person"]').getBoundingClientRect();
        return Math.hypot(r.x - ${before!.x}, r.y - ${before!.y}) > 10; })()`,
    );
    const moved = await boatBox(page);
    expect(above(moved)).toBe(true);
    expect((await page.getByTestId('replay-sheet').boundingBox())!.y).toBe(sheet.y);
  } finally {
    await svc.close();
  }
});

// A crew member replays the finished race in the browser: it plays, a drag on
// the timeline seeks, and a speed change keeps the clock.
import type { Page } from 'playwright-core';
import { previewUrl, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();

const clockOf = (page: Page) => page.getByTestId('replay-clock').textContent();
const knobOf = (page: Page) => page.getByTestId('replay-knob').evaluate((el) => (el as HTMLElement).style.left);
const clockChanges = (page: Page, was: string | null) =>
  page.waitForFunction(`document.querySelector('[data-testid="replay-clock"]').textContent !== ${JSON.stringify(was)}`);
const seconds = (clock: string | null) => (clock ?? '').split(' / ')[0].split(':').reduce((s, part) => s * 60 + Number(part), 0);

test('signed in as crew, the finished race replays: it plays, seeks by a drag and keeps the clock across a speed change', async () => {
  const page = await browser.phone();
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Crew · Kittiwake · Jory', exact: true }).click();
  // Jory races today, so race mode opens that race first.
  await page.getByRole('button', { name: 'What to do', exact: true }).waitFor();
  const live = new URL('/live/BAYR1', previewUrl()).toString();
  // No screen links to the replay yet in this build: the test build's own opener.
  const params = { slug: 'bbsc-race-1', name: 'Race 1', shareUrl: live };
  const opened = await page.evaluate(`window.__brmOpen('Replay', ${JSON.stringify(params)})`);
  expect(opened).toBe(true);

  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  await page.getByText('Race 1', { exact: true }).waitFor();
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

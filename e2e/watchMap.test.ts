// Watching a race in the browser, signed out: the page's calls to the race
// service go to a service of this test's own, whose clock the test runs.
import type { Page } from 'playwright-core';
import { tokenFor } from '../devservice/testCalls.testing';
import { startDevService, type DevService } from '../devservice/server';
import { moveClocks, previewUrl, routeToService, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();
let svc: DevService;

beforeAll(async () => {
  svc = await startDevService({ port: 0 });
});
afterAll(() => svc.close());

const HAND = 106;


async function startHandRace(): Promise<void> {
  const r = await fetch(`${svc.url}/api/m/races/${HAND}/start/`, {
    method: 'POST',
    headers: { Authorization: `Token ${tokenFor(svc, 'organiser')}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'start' }),
  });
  expect(r.status).toBe(200);
}

/** Where the sketch draws each boat, by entry id. */
async function boatSpots(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const g of Array.from(document.querySelectorAll('[data-testid^="sketch-boat-"]'))) {
      const label = g.querySelector('text');
      out[g.getAttribute('data-testid') ?? ''] = `${label?.getAttribute('x')},${label?.getAttribute('y')}`;
    }
    return out;
  });
}

test('signed out, the one live race opens by itself and its boats move as the service clock runs; one goes quiet', async () => {
  await startHandRace();
  const page = await browser.phone();
  await routeToService(page, svc.url);
  // The page's clock runs with the service's, so its next poll comes when the test moves both.
  await page.clock.install({ time: svc.control.now() });
  const advance = (ms: number) => moveClocks(svc.control, [page], ms);
  await page.goto(previewUrl());
  await page.getByRole('link', { name: 'Just watch a race', exact: true }).click();

  await page.getByText('Boats · 2', { exact: true }).waitFor();
  await page.getByText('Race 4 · Hand start').first().waitFor();
  await page.getByText('Race time', { exact: true }).waitFor();
  await page.locator('[data-testid^="sketch-boat-"]').nth(1).waitFor();
  const before = await boatSpots(page);
  expect(Object.keys(before)).toHaveLength(2);
  for (const spot of Object.values(before)) expect(spot).toMatch(/^[\d.]+,[\d.]+$/);

  await advance(4 * 60_000);
  // The poll that fired on the way brings the boats 4 minutes on.
  await page.getByText(/^0:04:\d\d$/).waitFor();
  const after = await boatSpots(page);
  for (const id of Object.keys(before)) expect(after[id]).not.toEqual(before[id]);

  // Windlass's phone stops sending ten minutes in; three minutes later it has gone quiet.
  await advance(10 * 60_000);
  await page.getByText('Gone quiet', { exact: true }).waitFor();
  await page.getByRole('button', { name: '1408 Windlass', exact: true }).click();
  await page.getByText(/^Gone quiet · last seen \d+ min ago$/).waitFor();
  await page.getByRole('button', { name: 'All boats', exact: true }).click();
  await page.getByText('Boats · 2', { exact: true }).waitFor();
});

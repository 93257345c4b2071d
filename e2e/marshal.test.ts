// A marshal on the phone-sized preview taps a boat past their mark, and the
// race service has the pass.
import { previewUrl, useBrowser } from './browser';

jest.setTimeout(90_000);

const browser = useBrowser();

type Sighting = { id: number; number: string; boat: string; t: number; label: string };

async function marshalToken(): Promise<string> {
  const r = await fetch(`${previewUrl()}/api/m/auth/test-logins/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: 'marshal' }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** The marshal page as the service answers it, read from the test, not the browser. */
async function marshalPage(token: string, race: number): Promise<{ mine: Sighting[]; points: { id: number; label: string }[] }> {
  const r = await fetch(`${previewUrl()}/api/m/races/${race}/marshal/`, { headers: { Accept: 'application/json', Authorization: `Token ${token}` } });
  return (await r.json()) as { mine: Sighting[]; points: { id: number; label: string }[] };
}

test('the marshal taps a boat as it passes the mark, and the pass reaches the service at the second of the tap', async () => {
  const token = await marshalToken();
  const before = await marshalPage(token, 102);
  const point = before.points[0];

  const page = await browser.phone();
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Marshal', exact: true }).click();
  await page.getByText('Marshal · Race 2', { exact: true }).waitFor();
  await page.getByText('Connected. Every tap is sent at once.', { exact: true }).waitFor();
  expect(await page.getByRole('radio', { name: point.label, exact: true }).getAttribute('aria-checked')).toBe('true');

  const pressed = Math.floor(Date.now() / 1000);
  await page.getByRole('button', { name: /^311 Kittiwake/ }).click();
  await page.getByText(new RegExp(`^311 Kittiwake passed ${point.label} at \\d\\d:\\d\\d:\\d\\d$`)).waitFor();
  // Sent, and listed back from the service with its own Undo.
  await page.getByText(new RegExp(` · ${point.label} · sent$`)).first().waitFor();
  await page.getByText('Connected. Every tap is sent at once.', { exact: true }).waitFor();

  const after = await marshalPage(token, 102);
  const known = new Set(before.mine.map((s) => s.id));
  const fresh = after.mine.filter((s) => !known.has(s.id));
  expect(fresh).toEqual([{ id: expect.any(Number), number: '311', boat: 'Kittiwake', t: expect.any(Number), label: point.label }]);
  expect(Math.abs(fresh[0].t - pressed)).toBeLessThanOrEqual(2);
  // The queue file is written and empty again, with the account whose taps it keeps.
  const file = await page.evaluate("localStorage.getItem('brm-files:marshal-102.json')");
  expect(JSON.parse(String(file).replace(/^f:\d+:/, ''))).toEqual({ queue: [], point: point.id, owner: expect.stringMatching(/^\d+$/) });
});

import { previewUrl, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();

// A spot in the bay a few hundred metres off the seeded start line.
const HERE = { latitude: 50.6071, longitude: -2.4283, accuracy: 4 };

async function asUser(username: string): Promise<string> {
  const r = await fetch(`${previewUrl()}/api/m/auth/test-logins/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await r.json()) as { token: string }).token;
}

async function serviceGet<T>(path: string, token: string): Promise<T> {
  const r = await fetch(`${previewUrl()}${path}`, { headers: { Accept: 'application/json', Authorization: `Token ${token}` } });
  return (await r.json()) as T;
}

test("race control sees today's call for help and takes it, then places a buoy where the browser stands", async () => {
  const page = await browser.phone();
  await page.context().grantPermissions(['geolocation'], { origin: new URL(previewUrl()).origin });
  await page.context().setGeolocation(HERE);
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Race control', exact: true }).click();

  // Race control's home is race control of today's race.
  await page.getByRole('tab', { name: 'Boats', exact: true }).waitFor();
  await page.getByText('Call for help', { exact: true }).waitFor();
  await page.getByText('342 · Priya Holcombe · Bay One-Design', { exact: true }).waitFor();
  await page.getByText('Nobody has taken it yet', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'I have it', exact: true }).click();
  await page.getByText('Taken by Idris Penhale', { exact: true }).waitFor();
  expect(await page.getByRole('button', { name: 'I have it', exact: true }).count()).toBe(0);

  await page.getByRole('button', { name: 'Buoys: place and track', exact: true }).click();
  await page.getByText('Position ±4 m', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Place it here', exact: true }).first().click();
  await page.getByText('Place Outer gate here?', { exact: true }).waitFor();
  await page.getByRole('alert').getByRole('button', { name: 'Place it here', exact: true }).click();
  await page.getByText('Outer gate placed.', { exact: true }).waitFor();

  const token = await asUser('race_control');
  const { buoys } = await serviceGet<{ buoys: Array<{ label: string; lat: number; lng: number }> }>('/api/m/races/102/buoys/', token);
  expect(buoys[0]).toMatchObject({ label: 'Outer gate', lat: HERE.latitude, lng: HERE.longitude });
  const { alerts } = await serviceGet<{ alerts: Array<{ boat: string; seen: boolean; seen_by: string }> }>('/api/m/races/102/control/', token);
  expect(alerts.find((a) => a.boat === 'Blue Heron')).toMatchObject({ seen: true, seen_by: 'Idris Penhale' });
});

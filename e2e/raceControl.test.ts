/*
 * Plays race control in a real browser and then asks the race service whether each action was
 * recorded. The first test uses the service behind the preview URL, getting a token from one
 * helper and passing it to the other to read the API. The grouped tests point each phone at a
 * service of their own before logging in, and act on or read that service directly through `call`.
 * On screen, a wait for a text comes before each count, because counting does not wait.
 */
import type { Page } from 'playwright-core';
import { call } from '../devservice/testCalls.testing';
import { leaveRaceMode, logInAs, previewUrl, routeToService, serviceEachTest, useBrowser } from './browser';

// The limit covers one whole test with all its page waits, for which Jest's default of 5 seconds
// would be too short.
jest.setTimeout(120_000);

const browser = useBrowser();

// A spot in the bay a few hundred metres off the seeded start line.
const HERE = { latitude: 50.6071, longitude: -2.4283, accuracy: 4 };

/**
 * Logs in over HTTP, apart from the browser's own session, so a test can read the service without
 * going through the page. The token goes to `serviceGet`.
 */
async function asUser(username: string): Promise<string> {
  const r = await fetch(`${previewUrl()}/api/m/auth/test-logins/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await r.json()) as { token: string }).token;
}

/**
 * `T` only types the answer for the caller; nothing here checks the body against it, so the test's
 * own expectations have to.
 */
async function serviceGet<T>(path: string, token: string): Promise<T> {
  const r = await fetch(`${previewUrl()}${path}`, { headers: { Accept: 'application/json', Authorization: `Token ${token}` } });
  return (await r.json()) as T;
}

// Needs the seeded call for help still untaken: once it is taken, the wait for "Nobody has taken
// it yet" cannot succeed on the same data.
test("race control sees today's call for help and takes it, then places a buoy where the browser stands", async () => {
  const page = await browser.phone();
  // Permissions are granted per origin, so any path in the preview URL is dropped. Grant and
  // position are both set before login, ready for when the page asks where it is.
  await page.context().grantPermissions(['geolocation'], { origin: new URL(previewUrl()).origin });
  await page.context().setGeolocation(HERE);
  // The first-run tour would come up over the page whenever its read lands.
  await logInAs(page, 'Race control');

  // Race control's home is race control of today's race.
  await page.getByRole('tab', { name: 'Boats', exact: true }).waitFor();
  await page.getByText('Call for help', { exact: true }).waitFor();
  await page.getByText('342 · Priya Holcombe · Bay One-Design', { exact: true }).waitFor();
  await page.getByText('Nobody has taken it yet', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'I have it', exact: true }).click();
  await page.getByText('Taken by Idris Penhale', { exact: true }).waitFor();
  // `count()` reads the page at once, so it must follow the wait for "Taken by"; earlier, the
  // button could still be there.
  expect(await page.getByRole('button', { name: 'I have it', exact: true }).count()).toBe(0);

  await page.getByRole('button', { name: 'Buoys: place and track', exact: true }).click();
  // The 4 is the accuracy given in `HERE`, so this text shows the page has the faked position.
  await page.getByText('Position ±4 m', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Place it here', exact: true }).first().click();
  await page.getByText('Place Outer gate here?', { exact: true }).waitFor();
  // The confirmation's button has the same name as the one just clicked, so the search is limited
  // to the alert.
  await page.getByRole('alert').getByRole('button', { name: 'Place it here', exact: true }).click();
  await page.getByText('Outer gate placed.', { exact: true }).waitFor();

  const token = await asUser('race_control');
  const { buoys } = await serviceGet<{ buoys: Array<{ label: string; lat: number; lng: number }> }>('/api/m/races/102/buoys/', token);
  // Relies on Outer gate being first in the service's list. Its place must equal `HERE` exactly,
  // 50.6071 and -2.4283, so rounding on the way would fail here.
  expect(buoys[0]).toMatchObject({ label: 'Outer gate', lat: HERE.latitude, lng: HERE.longitude });
  const { alerts } = await serviceGet<{ alerts: Array<{ boat: string; seen: boolean; seen_by: string }> }>('/api/m/races/102/control/', token);
  expect(alerts.find((a) => a.boat === 'Blue Heron')).toMatchObject({ seen: true, seen_by: 'Idris Penhale' });
});

// Each of these has a race service of its own, so what one person sends or
// takes stays out of the other tests.
describe('on a service of its own', () => {
  const own = serviceEachTest();

  /** A person's own phone, signed in with the test login of this label. */
  async function signedIn(label: string): Promise<Page> {
    const page = await browser.phone();
    own.keep(page.context());
    // Routing comes before the login, so that the login and all later calls reach this test's
    // service.
    await routeToService(page.context(), own.svc.url);
    await logInAs(page, label);
    return page;
  }

  test("race control messages a boat from its card, and the captain's race page shows it from race control", async () => {
    // Home, then a boat.
    const control = await signedIn('Race control');
    await control.getByRole('button', { name: '327 Saltmarsh', exact: true }).click();
    await control.getByRole('button', { name: 'Message the boat', exact: true }).click();
    await control.getByLabel('Message the boat', { exact: true }).fill('Fog coming in. Stay inside the bay.');
    // Playwright refuses to click when several elements match, so hidden copies of the button are
    // filtered out.
    await control.getByRole('button', { name: 'Send', exact: true }).filter({ visible: true }).click();
    await control.getByText('Sent.', { exact: true }).filter({ visible: true }).waitFor();

    const captain = await signedIn('Captain · Saltmarsh');
    await leaveRaceMode(captain);
    // The organisers' approval, shown once; then the boat's pre-race page with its talk with race control.
    await captain.getByRole('button', { name: 'Open my boat', exact: true }).click();
    const talk = captain.getByText('Race control and your boat', { exact: true }).filter({ visible: true });
    await talk.scrollIntoViewIfNeeded();
    await captain.getByText('Fog coming in. Stay inside the bay.', { exact: true }).filter({ visible: true }).waitFor();
    // The time depends on when the message was sent, so only its shape is matched, as in "Race
    // control · 14:05".
    await captain.getByText(/^Race control · \d\d:\d\d$/).filter({ visible: true }).last().waitFor();
  });

  test('a call for help in a race other than the home race is one tap away, and race control takes it', async () => {
    // Windlass, in the hand-start race, presses panic; race control's home is today's timed race.
    const panic = await call(own.svc, '/api/m/hikes/bbsc-race-4-hand/trouble/', { as: 'captain4', body: { text: 'Panic — boat 1408 Windlass', level: 'help', audio: null } });
    expect(panic.status).toBe(200);

    const page = await signedIn('Race control');
    await page.getByText('Race 2', { exact: true }).filter({ visible: true }).first().waitFor();
    // Zero would also be the count on a page still loading, so the wait for Race 2 comes first.
    expect(await page.getByText('1408 · Gideon Vass · Harbour 15', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Race control. Change race', exact: true }).click();
    // Either wording will do, and `first()` keeps the wait from failing when several elements
    // match.
    await page.getByText('CHANGE RACE').or(page.getByText('Change race', { exact: true })).first().waitFor();
    await page.getByRole('button', { name: /^Race 4 · Hand start/ }).click();
    const card = page.getByText('1408 · Gideon Vass · Harbour 15', { exact: true });
    await card.waitFor();
    await page.getByText('Panic', { exact: true }).first().waitFor();
    await page.getByText('Nobody has taken it yet', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'I have it', exact: true }).click();
    await page.getByText('Taken by Idris Penhale', { exact: true }).waitFor();
    const control = await call(own.svc, '/api/m/races/106/control/', { as: 'race_control' });
    // The call was posted with level "help" and comes back with `sos` true; the name in `seen_by`
    // shows that the tap on the page reached the service.
    expect(control.body.alerts.find((a: { boat: string }) => a.boat === 'Windlass')).toMatchObject({ sos: true, seen: true, seen_by: 'Idris Penhale' });

    // The same race from My roles: its race-control row opens race control of that race.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'My roles and invites', exact: true }).click();
    await page.getByRole('button', { name: 'Race control · Race 4 · Hand start', exact: true }).click();
    // This card was already shown under the other tab, so a hidden copy could match; only a
    // visible one proves the row opened the race.
    await page.getByText('1408 · Gideon Vass · Harbour 15', { exact: true }).filter({ visible: true }).waitFor();
  });
});

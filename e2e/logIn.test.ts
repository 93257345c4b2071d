/*
 * Signs members in through the browser in two ways: with a password and a mailed code, and by
 * resetting a forgotten password. Each test reads its six-digit code from the screen, then asks a
 * service directly whether the result holds. The first uses the shared preview and changes no
 * password; the second starts its own service, because it does.
 */
import { makeSeed, SEED_SETTINGS } from '../devservice/seed';
import { startDevService } from '../devservice/server';
import { previewUrl, routeToService, useBrowser } from './browser';

jest.setTimeout(90_000);

const browser = useBrowser();

test('a member logs in with e-mail and password, types the code the preview shows, and lands signed in', async () => {
  // The seed is built again here just to look up the organiser's e-mail and display name, so both
  // must come out the same as in the preview's own seed.
  const organiser = makeSeed(Date.now()).users.find((u) => u.username === 'organiser')!;
  const page = await browser.phone();
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByLabel('Email or username', { exact: true }).fill(organiser.email);
  await page.getByLabel('Password', { exact: true }).fill(SEED_SETTINGS.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();

  await page.getByText('Code sent by email.', { exact: true }).waitFor();
  // The preview sends no mail: a test build shows the code that the service handed back.
  const line = page.getByText(/^Test mode: your code is \d{6}\.$/);
  await line.waitFor();
  // The locator's pattern has already required six digits, so the match cannot be null once the
  // line is there.
  const code = /\d{6}/.exec((await line.textContent()) ?? '')![0];
  await page.locator('input[aria-label="Confirmation code"]').fill(code);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();

  for (const tab of ['Organise', 'Map', 'Results', 'Me']) {
    await page.getByRole('tab', { name: tab, exact: true }).waitFor();
  }
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByText(organiser.display_name, { exact: true }).waitFor();
  // Uses the token the app stored in the browser, so a 200 shows that the service accepts the
  // saved sign-in, beyond what the tabs show.
  const status = await page.evaluate("fetch('/api/m/me/', { headers: { Authorization: 'Token ' + localStorage.getItem('brm-secure:brm.token') } }).then((r) => r.status)");
  expect(status).toBe(200);
});

test('a member who forgot the password asks for a code, sets a new password with it, and is signed in', async () => {
  // The new password stays with this test's own service.
  const svc = await startDevService({ port: 0, revealCodes: true });
  const page = await browser.phone();
  try {
    // Routed before the first goto, so that the code request and the reset reach the service whose
    // state is read below.
    await routeToService(page.context(), svc.url);
    const sam = svc.state.users.find((u) => u.username === 'crew5')!;
    await page.goto(previewUrl());
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('link', { name: 'Forgotten your password?', exact: true }).click();
    await page.getByLabel('Mobile number or email', { exact: true }).fill(sam.email);
    await page.getByRole('button', { name: 'Send me a code', exact: true }).click();
    const line = page.getByText(/^That code could not be sent from this environment, so here it is: \d{6}$/);
    await line.waitFor();
    const code = /\d{6}/.exec((await line.textContent()) ?? '')![0];
    await page.getByLabel('The 6-digit code', { exact: true }).fill(code);
    await page.getByLabel('Your new password', { exact: true }).fill('fresh-tide-2031');
    await page.getByRole('button', { name: 'Set my new password', exact: true }).click();
    await page.getByRole('tab', { name: 'Me', exact: true }).waitFor();
    // Logs in outside the browser with the new password: the tab above shows only that the page is
    // signed in, while this shows that the service stored the change.
    const login = await fetch(`${svc.url}/api/m/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: sam.email, password: 'fresh-tide-2031' }),
    });
    expect(login.status).toBe(200);
  } finally {
    // The browser context goes first, so the page is no longer making requests when its service
    // closes. Both close even when a step above fails.
    await page.context().close();
    await svc.close();
  }
});

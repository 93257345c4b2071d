/*
 * Reports problems from a phone-sized page and checks that a failed send loses nothing. Both tests
 * sign in through viewerOnRaces and put the current time in the report's words to find it again.
 * The first uses the shared preview, takes the browser context offline and retries by hand. The
 * second runs against a service of its own, so it can reload the page and then read the received
 * report straight from that service's state.
 */
import type { Page } from 'playwright-core';
import { feedbackReceived } from '../devservice/routes/feedback';
import { startDevService, type DevService } from '../devservice/server';
import { previewUrl, routeToService, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();

/** The seeded viewer, signed in through the test-login chip, on the races list. */
async function viewerOnRaces(given?: Page): Promise<Page> {
  // A caller that needs its own routes passes in a page already set up, because the goto below
  // sends the first requests.
  const page = given ?? (await browser.phone());
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Viewer (no role)', exact: true }).click();
  await page.getByRole('tab', { name: 'Races', exact: true }).waitFor();
  await page.getByText('Race 2', { exact: true }).first().waitFor();
  return page;
}

test('a problem reported offline is kept, goes on "Try again" once back online, and is listed in My requests with its screenshot', async () => {
  const page = await viewerOnRaces();
  // The time makes the words unique, so the exact match in My requests finds this report and not
  // one left by an earlier run.
  const words = `The list did not refresh ${Date.now()}`;

  await page.getByRole('button', { name: 'Help', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Help on this screen', exact: true }).click();
  await page.getByText('Help on this screen', { exact: true }).waitFor();
  await page.getByText('Races · Enter a race', { exact: true }).waitFor();
  await page.getByText('1. Open the race from the Races list.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // Back has returned to the open Help menu, so Support is picked without pressing Help again.
  await page.getByRole('menuitem', { name: 'Support', exact: true }).click();
  await page.getByText('Report a problem', { exact: true }).waitFor();
  // Sending waits for the capture, since the sent message must later say that the screenshot went
  // along.
  await page.getByText(/^Screen captured · \d/).waitFor();
  await page.getByPlaceholder('Optional. You can just send.', { exact: true }).fill(words);

  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByText('Not sent. Nothing lost.', { exact: true }).waitFor();

  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await page.getByText(/^Sent · reference BRM-\d+$/).waitFor();
  await page.getByText(/, with the screenshot\. Keep the reference/).waitFor();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText(/^Sent · reference BRM-/).waitFor({ state: 'detached' });

  // The wait is set up before the taps that lead to the request; started afterwards, it could miss
  // a response that had already come.
  const shot = page.waitForResponse((r) => /\/api\/feedback\/\d+\/screenshot\/$/.test(r.url()));
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'My requests', exact: true }).click();
  await page.getByText(words, { exact: true }).waitFor();
  // A good status does not prove that a picture is shown. The check below also needs a natural
  // width above zero, because a browser marks a broken image as complete too.
  expect((await shot).status()).toBe(200);
  // The screenshot, fetched with the token, drawn and decoded in the request's card.
  await page.waitForFunction(
    "Array.from(document.images).some((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0)",
  );
});

describe('with the test\'s own service', () => {
  let svc: DevService;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this service cannot clash with another one; the
    // test reads the address from svc.url.
    svc = await startDevService({ port: 0 });
  });
  afterAll(async () => {
    await svc.close();
  });

  test('a report with a photo picked from the phone is kept with the photo offline, and reaches the service after a reload', async () => {
    const page = await browser.phone();
    let offline = false;
    // The function reads the variable afresh at each call, so setting offline later takes effect
    // without routing again. Routing comes before sign-in, so that the account and the report
    // belong to the same service.
    await routeToService(page, svc.url, () => offline);
    await viewerOnRaces(page);
    const words = `A photo of it ${Date.now()}`;
    // A small PNG, as the phone's file chooser would hand it over.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );

    await page.getByRole('button', { name: 'Help', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Support', exact: true }).click();
    await page.getByText(/^Screen captured · \d/).waitFor();
    await page.getByPlaceholder('Optional. You can just send.', { exact: true }).fill(words);
    // The chooser event fires during the click on Files, so the wait for it must already be
    // running.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Files', exact: true }).click();
    await (await chooser).setFiles({ name: 'mast.png', mimeType: 'image/png', buffer: png });
    await page.getByText('Attached: 1 file', { exact: true }).waitFor();
    offline = true;
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Not sent. Nothing lost.', { exact: true }).waitFor();

    // The page's own address of the picked file ends with the page: what is kept must hold the photo itself.
    offline = false;
    // The kept report goes out once the reloaded app makes its pass.
    const posted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/feedback/' && r.request().method() === 'POST' && r.ok(), { timeout: 60_000 });
    // The wait for the post is already running, as the app may send soon after loading. It accepts
    // only a successful POST to exactly /api/feedback/, so a failed try does not end it.
    await page.reload();
    await page.getByRole('tab', { name: 'Races', exact: true }).waitFor();
    await posted;
    const sent = () => feedbackReceived(svc.state).find((r) => r.fields.statement === words);
    // Comparing the byte count with the original buffer shows that the photo's content outlived
    // the reload, not just its name and type.
    expect(sent()?.files).toContainEqual(expect.objectContaining({ field: 'attachments', type: 'image/png', bytes: png.length }));
  });
});

// Roles and invites as the README walks them, for the one seeded person the
// role invites wait for: an offer to help run a race, the race-control invite
// answered from My roles, and an invite link pasted by hand.
import type { Page } from 'playwright-core';
import { logInAs, previewUrl, routeToService, serviceEachTest, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();
// Answers change what the service holds: a service of this test's own.
const own = serviceEachTest();

async function viewer(): Promise<Page> {
  const page = await browser.phone();
  own.keep(page.context());
  await routeToService(page.context(), own.svc.url);
  await logInAs(page, 'Viewer (no role)');
  await page.getByRole('button', { name: /^Race 2, / }).waitFor();
  return page;
}

test('the viewer offers to help run Race 2, answers the race-control invite from My roles, and opens a pasted invite link', async () => {
  const page = await viewer();

  // Home (the races list) → "Race 2" → "I'd like to help run the race".
  await page.getByRole('button', { name: /^Race 2, / }).click();
  await page.getByText('How are you racing?', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('radio', { name: /^I'd like to help run the race/ }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true }).click();
  await page.getByText('Help run this race', { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByRole('button', { name: 'Offer to help', exact: true }).click();
  await page.getByText('Offer sent', { exact: true }).waitFor();
  // Back through the race page to the tabs.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('How are you racing?', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();


  // "Me" → "My roles and invites": the offer, and the invites waiting.
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'My roles and invites', exact: true }).click();
  await page.getByText('You asked · 1', { exact: true }).waitFor();
  await page.getByText('Waiting for your answer · 2', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Answer', exact: true }).first().click();
  await page.getByText('Race 3 · Round the bay', { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByRole('button', { name: 'Accept', exact: true }).click();
  await page.getByRole('button', { name: 'My roles and invites', exact: true }).click();
  await page.getByRole('button', { name: 'Race control · Race 3 · Round the bay', exact: true }).waitFor();
  await page.getByText('Waiting for your answer · 1', { exact: true }).waitFor();

  // "Me" → "I have an invite link": the crew invite's link, pasted by hand.
  // Back to the tabs: the invite page replaced itself with My roles, so two back.
  const me = page.getByRole('tab', { name: 'Me', exact: true });
  for (let i = 0; i < 3 && !(await me.isVisible()); i++) {
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await me.waitFor({ timeout: 2_000 }).catch(() => {});
  }
  await me.click();
  await page.getByRole('button', { name: 'I have an invite link', exact: true }).click();
  await page.getByLabel('Invite link', { exact: true }).fill(`${previewUrl()}/i/crew-windlass-Hb4Tz9Lm`);
  await page.getByRole('button', { name: 'Check the link', exact: true }).click();
  await page.getByText(/Windlass/).filter({ visible: true }).first().waitFor();
});

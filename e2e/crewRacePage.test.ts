// A crew member's race page on the phone-sized preview: one page that
// scrolls as one, the box standing in for the map holding what it says, and
// the steps' link set in from the edge like the rest of the page.
import { leaveRaceMode, logInAs, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();

test("the crew's race page scrolls as one; the no-map box fits its words and sketch; What to do has the page's inset", async () => {
  const page = await browser.phone();
  await logInAs(page, 'Crew · Kittiwake · Jory');
  // Race mode opens today's race first (its own "What to do" is the only one until it is left).
  await leaveRaceMode(page);
  await page.getByRole('tab', { name: 'My race', exact: true }).waitFor();

  // The page in front; the race page behind it stays mounted.
  const map = page.getByTestId('my-race-map').filter({ visible: true });
  const box = map.getByTestId('no-map');
  const link = page.getByRole('button', { name: 'What to do', exact: true }).filter({ visible: true });
  await map.getByTestId('race-sketch').waitFor();
  await link.waitFor();
  const at = async (l: ReturnType<typeof page.locator>) => (await l.boundingBox())!;
  const outer = await at(box);
  for (const inner of [map.getByText('The map is not in this build.', { exact: true }), map.getByTestId('race-sketch')]) {
    const b = await at(inner);
    expect(b.y).toBeGreaterThanOrEqual(outer.y);
    expect(b.y + b.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
  }
  // Below the header, not under it.
  const header = await at(page.getByText('Get ready', { exact: true }).filter({ visible: true }).first());
  expect(outer.y).toBeGreaterThan(header.y + header.height);
  // The link stands where the page's cards start.
  expect(Math.round((await at(link)).x)).toBe(Math.round(outer.x));

  // A scroll over the checklist moves the map away too.
  const checklist = await at(page.getByText('Phone charged', { exact: true }).filter({ visible: true }));
  await page.mouse.move(checklist.x + 10, checklist.y + 5);
  await page.mouse.wheel(0, 300);
  // A string, so the test transform cannot rewrite what runs in the page.
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="no-map"]')].some((e) => { const r = e.getBoundingClientRect(); return r.height > 0 && r.top < ${outer.y - 100}; })`,
  );
});

// The service's clock and the pages' clocks move on together, also when a page
// has many timers to run through on the way.
import { moveClocks, useBrowser } from './browser';

jest.setTimeout(120_000);

const browser = useBrowser();

/** A clock that runs with the machine's, moved on by hand, as the local race service's. */
function serviceClock(): { now(): number; advance(ms: number): void } {
  let offset = 0;
  return { now: () => Date.now() + offset, advance: (ms) => void (offset += ms) };
}

test("after a long jump over a page's busy timers, the page's clock reads the service's", async () => {
  const clock = serviceClock();
  const page = await browser.phone();
  await page.clock.install({ time: clock.now() });
  await page.setContent('<p>timers</p>');
  // A timer the jump makes due, with a second or so of work: a busy machine makes a page's timers as slow.
  await page.evaluate(() => {
    setTimeout(() => {
      let x = 0;
      for (let i = 0; i < 1e9; i++) x += i;
      (window as unknown as { spent: number }).spent = x;
    }, 10 * 60_000);
  });
  await moveClocks(clock, [page], 20 * 60_000);
  const before = clock.now();
  const seen = await page.evaluate(() => Date.now());
  const after = clock.now();
  expect(seen).toBeGreaterThanOrEqual(before - 400);
  expect(seen).toBeLessThanOrEqual(after + 400);
});

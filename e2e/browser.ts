import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevService, type DevService, type DevServiceOptions } from '../devservice/server';
import { isServicePath } from '../scripts/webPreview';

export const PHONE = { width: 412, height: 915 };

function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No chromium found on PATH (install Debian\'s chromium, or set CHROMIUM_PATH).');
}

export function previewUrl(): string {
  const url = process.env.BRM_PREVIEW_URL;
  if (!url) throw new Error('The preview was not started (run the browser project through jest).');
  return url;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  return context.newPage();
}

/** One browser for a test file, closed after it; each call of `phone()` is a new person's page. */
export function useBrowser(): { phone(): Promise<Page> } {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    phone() {
      if (!browser) throw new Error('The browser is launched in beforeAll');
      return phonePage(browser);
    },
  };
}

/** The race page in race mode: the What to do sheet's leave link, then the dialog's "Leave". */
export async function leaveRaceMode(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'What to do', exact: true }).click();
  await page.getByRole('button', { name: 'Leave race mode · open the whole app', exact: true }).click();
  await page.getByText('Leave race mode?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
}

/** The calls routed to the test's service that have not been answered yet. */
export type ServiceCalls = {
  readonly open: number;
  /** Resolves once every routed call has been answered (at once when none is open). */
  quiet(): Promise<void>;
};

/**
 * Every call of the page (or of every page of the context) to the race
 * service is answered by the test's own service at `serviceUrl`; while `cut()`
 * is true a call fails as a lost connection (routed calls leave from the test,
 * not the browser, so the browser's offline switch does not reach them).
 */
export async function routeToService(target: Page | BrowserContext, serviceUrl: string, cut: () => boolean = () => false): Promise<ServiceCalls> {
  const origin = new URL(previewUrl()).origin;
  let open = 0;
  let waiting: Array<() => void> = [];
  const answered = () => {
    open -= 1;
    if (open > 0) return;
    const wake = waiting;
    waiting = [];
    for (const w of wake) w();
  };
  await target.route(
    (url) => url.origin === origin && isServicePath(url.pathname + url.search),
    async (route) => {
      open += 1;
      try {
        if (cut()) return await route.abort('internetdisconnected');
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: `${serviceUrl}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      } catch {
        // The page is closing at the end of a test: its last calls get no answer.
        await route.abort('failed').catch(() => {});
      } finally {
        answered();
      }
    },
  );
  return {
    get open() {
      return open;
    },
    quiet: () => (open === 0 ? Promise.resolve() : new Promise<void>((wake) => waiting.push(wake))),
  };
}

/** From the welcome screen through "Log in" to the test login with this label; the first-run tour counts as seen. */
export async function logInAs(page: Page, label: string): Promise<void> {
  await page.addInitScript("localStorage.setItem('brm-secure:brm.coach.done', '1')");
  await page.goto(previewUrl());
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}

/**
 * A race service of each test's own (`own.svc`) and the browser contexts kept
 * on it (`own.keep`): after each test the pages close first, as their calls
 * would otherwise reach a closed service, then the service.
 */
export function serviceEachTest(options: DevServiceOptions = { port: 0 }): { readonly svc: DevService; keep(context: BrowserContext): void } {
  let current: DevService | null = null;
  let contexts: BrowserContext[] = [];
  beforeEach(async () => {
    current = await startDevService(options);
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
    await current?.close();
    current = null;
  });
  return {
    get svc() {
      if (!current) throw new Error('The service starts in beforeEach');
      return current;
    },
    keep(context) {
      contexts.push(context);
    },
  };
}

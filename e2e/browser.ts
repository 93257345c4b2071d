import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevService, type DevService, type DevServiceOptions } from '../devservice/server';
import { seenItems, welcomeKeysOf, type OneTimeCard } from '../app/oneTimeCards.testing';
import type { WelcomeSummary } from '../roles/welcome';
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

export type PhoneOptions = {
  /** The one-time cards this person has not seen yet; every other one starts seen. */
  cards?: readonly OneTimeCard[];
};

/** The key prefix of the web secure store (platform/secureStore.web). */
const SECURE = 'brm-secure:';

/**
 * What runs in the page before the app: the seen keys, and the roles answers'
 * welcome keys. A string, so the test transform cannot rewrite what runs there.
 */
function seedScript(items: Record<string, string>, welcome: boolean): string {
  return `(() => {
  const prefix = ${JSON.stringify(SECURE)};
  try {
    // Once per person: a card the app shows again later stays as the app left it.
    if (localStorage.getItem('brm-e2e:seeded') === null) {
      for (const [k, v] of Object.entries(${JSON.stringify(items)})) localStorage.setItem(prefix + k, v);
      localStorage.setItem('brm-e2e:seeded', '1');
    }
  } catch (e) {
    // a page with no storage of its own (about:blank)
  }
  if (!${JSON.stringify(welcome)}) return;
  const send = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await send(input, init);
    try {
      const req = input instanceof Request ? input : null;
      const url = new URL(req ? req.url : String(input), location.href);
      const method = String((init && init.method) || (req ? req.method : 'GET')).toUpperCase();
      if (res.ok && method === 'GET' && url.pathname === '/api/m/roles/') {
        const keys = await window.brmWelcomeKeys(await res.clone().json());
        for (const k of keys) localStorage.setItem(prefix + k, '1');
      }
    } catch (e) {
      // not a roles summary: the app reads it as it is
    }
    return res;
  };
})();`;
}

/**
 * A new person's page on a phone-sized window. Unless `cards` names them, the
 * one-time cards start seen, so none comes up over what a test presses at a
 * moment a busy machine decides: the tour, the take-part offer and the race
 * intros by their keys, set once before the app's first load; the role
 * welcome by the keys of the picks in each roles answer, set before the app
 * reads that answer.
 */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const asked = options.cards ?? [];
  const welcome = !asked.includes('roleWelcome');
  if (welcome) await context.exposeBinding('brmWelcomeKeys', (_source, summary: WelcomeSummary) => welcomeKeysOf(summary));
  await context.addInitScript(seedScript(seenItems(asked), welcome));
  return context.newPage();
}

/** One browser for a test file, closed after it; each call of `phone()` is a new person's page. */
export function useBrowser(): { phone(options?: PhoneOptions): Promise<Page> } {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    phone(options) {
      if (!browser) throw new Error('The browser is launched in beforeAll');
      return phonePage(browser, options);
    },
  };
}

/** The race page in race mode: the What to do sheet's leave link, then the dialog's "Leave". */
export async function leaveRaceMode(page: Page): Promise<void> {
  // Race mode opens over the tabs once the home is read, and a race page in
  // the tabs has a "What to do" of its own: press it once the tabs are hidden.
  const whatToDo = page.getByRole('button', { name: 'What to do', exact: true });
  await whatToDo.waitFor();
  await page.getByRole('tab').first().waitFor({ state: 'hidden' });
  await whatToDo.click();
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

/** From the welcome screen through "Log in" to the test login with this label. */
export async function logInAs(page: Page, label: string): Promise<void> {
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

// Every position watch of the page notes the last position it was handed.
// The page stamps a fix with its own clock when it is handed one, so the
// clocks move on only once each position is taken. Source text, not a
// function: the test's own transform would add helpers the page lacks.
export const NOTE_TAKEN = `(() => {
  const geo = navigator.geolocation;
  if (!geo) return;
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  const last = new Map();
  window.positionTaken = (lat, lng) => {
    if (last.size === 0) return false;
    for (const p of last.values()) if (!p || Math.abs(p[0] - lat) > 1e-9 || Math.abs(p[1] - lng) > 1e-9) return false;
    return true;
  };
  geo.watchPosition = (ok, fail, options) => {
    const id = watch(
      (p) => {
        last.set(id, [p.coords.latitude, p.coords.longitude]);
        ok(p);
      },
      (e) => {
        // A watch that failed hands nothing more until it is set up again.
        last.delete(id);
        if (fail) fail(e);
      },
      options,
    );
    last.set(id, null);
    return id;
  };
  geo.clearWatch = (id) => {
    last.delete(id);
    clear(id);
  };
})();`;

/**
 * Moves the service's clock and these pages' clocks on by `ms`. A page's clock
 * stands still while it runs the timers a jump made due, so on a busy machine
 * each jump leaves it further behind the service's, until a position taken
 * after a start is stamped before it: once its timers ran, each is set to the
 * service's time again.
 */
export async function moveClocks(clock: { now(): number; advance(ms: number): void }, pages: readonly Page[], ms: number): Promise<void> {
  clock.advance(ms);
  await Promise.all(
    pages
      .filter((p) => !p.isClosed())
      .map(async (p) => {
        await p.clock.fastForward(ms);
        await p.clock.setSystemTime(clock.now());
      }),
  );
}

/** Moves the browser's position and waits until every position watch of the page was handed it (its context runs NOTE_TAKEN). */
export async function moveTo(page: Page, spot: { latitude: number; longitude: number; accuracy?: number }): Promise<void> {
  await page.context().setGeolocation(spot);
  await page.waitForFunction(`window.positionTaken && window.positionTaken(${spot.latitude}, ${spot.longitude})`, undefined, { polling: 20 });
}

/*
 * Checks that a redirect answered to a points post leaves the job in the outbox and sends nothing
 * to the redirect's target. Two local servers play the parts: one answers with a redirect, the
 * other records whatever reaches it. The same test runs over three senders, chosen by a setup
 * function that sets mockSend, which the mocked HTTP module looks up at each request. The web and
 * native setups replace the platform's global with an in-memory imitation of how it handles
 * redirects. Modules are reset before each case, so the drain starts with no pass behind it.
 */
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { setBuildSettings } from '../platform/buildConfig.fake';
import * as store from '../platform/secureStore.fake';

// The outbox must never hand positions to another host: a redirect away from
// the service keeps the job, whichever HTTP the platform has.

jest.mock('expo-file-system/legacy', () => ({ documentDirectory: 'file:///data/user/0/brm/files/' }));

/**
 * Jest lifts jest.mock above the imports and lets its factory touch outer variables only when
 * their names begin with mock.
 */
let mockSend: ((req: HttpRequest) => Promise<HttpResponse>) | null = null;
jest.mock('../platform/http', () => {
  const fake = jest.requireActual('../platform/http.fake');
  // Looked up at call time, so use() can switch senders without mocking the module again; null
  // falls back to the fake's own.
  return { ...fake, httpRequest: (req: HttpRequest) => (mockSend ?? fake.httpRequest)(req) };
});

type Drain = typeof import('./outboxDrain');
type Outbox = typeof import('./outbox');

const TOKEN = 'tok-redirect';
const ELSEWHERE = 'https://elsewhere.example/api/m/hikes/race-1/ping/';

let service: Server;
let other: Server;
let base = '';
let otherBase = '';
let redirectStatus = 307;
let reachedOther: string[] = [];

function listen(s: Server): Promise<string> {
  // Port 0 lets the system pick a free one, so parallel runs don't collide.
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  other = http.createServer((req, res) => {
    // The body must be consumed, or 'end' would not fire and no answer would go out.
    req.resume();
    req.on('end', () => {
      reachedOther.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  otherBase = await listen(other);
  service = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      // Status and target are read per request, so each case's redirectStatus applies to the
      // servers already running.
      res.writeHead(redirectStatus, { Location: `${otherBase}${req.url}` });
      res.end();
    });
  });
  base = await listen(service);
});

afterAll(async () => {
  for (const s of [service, other]) {
    // Kept-alive sockets would otherwise delay the close callback.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

// A browser's fetch: follows unless told "manual", and then hides the redirect.
async function browserFetch(_url: string, init: { redirect?: string } = {}) {
  const followed = init.redirect !== 'manual';
  return {
    type: followed ? 'basic' : 'opaqueredirect',
    status: followed ? 200 : 0,
    headers: new Map<string, string>(),
    text: async () => (followed ? '{}' : ''),
  };
}

// React Native's XMLHttpRequest follows redirects itself; responseURL tells where it ended.
class FollowingXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  responseURL?: string;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open() {
    this.readyState = 1;
  }
  setRequestHeader() {}
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  abort() {
    if (this.readyState !== 4) {
      this.readyState = 4;
      this.onabort?.();
    }
  }
  send() {
    setImmediate(() => {
      this.status = 200;
      this.readyState = 2;
      this.onreadystatechange?.();
      // As React Native does: the address is set just after the head's event.
      this.responseURL = ELSEWHERE;
      setImmediate(() => {
        // An abort between the head and the body has already set state 4; onload must not follow
        // it.
        if (this.readyState === 4) return;
        this.responseText = '{}';
        this.readyState = 4;
        this.onload?.();
      });
    });
  }
}

const implementations: Array<[string, () => void]> = [
  ['node', () => (mockSend = null)],
  [
    'web',
    () => {
      (globalThis as { fetch: unknown }).fetch = browserFetch;
      const { sendWithFetch } = jest.requireActual('../platform/http.fetch');
      mockSend = (req) => sendWithFetch(req, async () => {});
    },
  ],
  [
    'native',
    () => {
      (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = FollowingXhr;
      mockSend = jest.requireActual('../platform/http.native').httpRequest;
    },
  ],
];

const saved = { fetch: globalThis.fetch, XMLHttpRequest: globalThis.XMLHttpRequest };
afterEach(() => {
  Object.assign(globalThis, saved);
  mockSend = null;
});

describe.each(implementations)('over the %s HTTP', (_, use) => {
  test.each([301, 302, 307, 308])('a %i to another origin keeps the points job', async (status) => {
    redirectStatus = status;
    reachedOther = [];
    // Must come before the requires below, which then load a drain with fresh state.
    jest.resetModules();
    setBuildSettings({ apiBase: base });
    use();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const D: Drain = require('./outboxDrain');
    const O: Outbox = require('./outbox');
    await store.setItem('brm.token', TOKEN);
    const job = (await O.queuePoints('race-1', [[50.6, -2.4, 1, 1, 'r']], 1_750_000_000))!;

    const r = await D.flushOutbox();

    // A redirect is neither delivery nor refusal: nothing sent, nothing parked, one job still
    // pending.
    expect(r).toMatchObject({ sent: 0, parked: 0, pending: 1 });
    expect((await O.jobsFor(await O.accountDirectory(TOKEN))).map((j) => j.id)).toEqual([job.id]);
    expect(reachedOther).toEqual([]);
  });
});

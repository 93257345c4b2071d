/*
 * Drives the phone's httpRequest against a scripted XMLHttpRequest, with the test playing the
 * server. A test starts a request, takes the fake it created from `FakeXhr.made`, fires head,
 * chunk, load or drop in the order of a real exchange, and only then awaits the result. The cases
 * cover the time limit, aborts, what is sent, header parsing and redirects to another origin. Fake
 * timers make the limit exact, and the list of fakes is emptied before each test so that index 0
 * is the current request.
 */
import type { HttpFailureKind, HttpResponse } from './http';
import { HttpFailure, httpRequest } from './http.native';

// File parts are resolved against this directory; the form test expects addresses that begin with
// it. Jest lifts the mock above the imports, so http.native loads with it in place.
jest.mock('expo-file-system/legacy', () => ({ documentDirectory: 'file:///data/user/0/brm/files/' }));

// React Native's own FormData, so the parts are checked as the native side gets them.
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default as typeof FormData;

/** Just enough of React Native's XMLHttpRequest; the test plays the server. */
class FakeXhr {
  /**
   * Every instance registers itself here, so an empty list proves that a request failed before an
   * XMLHttpRequest was made.
   */
  static made: FakeXhr[] = [];
  readyState = 0;
  status = 0;
  responseText = '';
  responseURL?: string;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  method = '';
  url = '';
  requestHeaders: Record<string, string> = {};
  sent: unknown = undefined;
  aborted = false;
  /**
   * Lets abort() stay silent on a request that was opened but not sent.
   */
  private wasSent = false;
  private rawHeaders: string | null = null;

  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.to(1);
  }
  setRequestHeader(name: string, value: string) {
    this.requestHeaders[name] = value;
  }
  send(body: unknown) {
    this.wasSent = true;
    this.sent = body;
  }
  /**
   * Stays null until head() is called, so the cases that go straight to load() also check that
   * missing headers are coped with.
   */
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  /**
   * The state moves to 4 before onabort runs, so the code under test must not take state 4 alone
   * for a finished answer. After state 4 an abort only sets the flag.
   */
  abort() {
    this.aborted = true;
    if (this.wasSent && this.readyState !== 4) {
      this.to(4);
      this.onabort?.();
    }
  }

  /** As React Native does it: the final address is set just after the head's event. */
  head(status: number, raw = '', finalUrl?: string) {
    this.status = status;
    this.rawHeaders = raw;
    this.to(2);
    // Code that reads responseURL inside the state 2 event finds it undefined, so a redirect can
    // be recognised only later.
    if (finalUrl !== undefined) this.responseURL = finalUrl;
  }
  chunk(text: string) {
    this.responseText += text;
    this.to(3);
  }
  load() {
    this.to(4);
    this.onload?.();
  }
  /**
   * Like abort(), this reports state 4 before the error; status and partial text stay as they
   * were, so neither shows that the body is complete.
   */
  drop() {
    this.to(4);
    this.onerror?.();
  }
  /**
   * The state is set before the handler runs, because handlers read readyState from the object.
   */
  private to(state: number) {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

const saved = { XMLHttpRequest: global.XMLHttpRequest, FormData: global.FormData };

// The swap happens after http.native was imported, so it works only while that module looks these
// globals up for each request.
beforeAll(() => {
  Object.assign(global, { XMLHttpRequest: FakeXhr, FormData: RNFormData });
});

afterAll(() => {
  Object.assign(global, saved);
});

beforeEach(() => {
  FakeXhr.made = [];
  // setImmediate stays real because the unhandled rejection test waits on it; a faked one would
  // never fire by itself.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Turns an HttpFailure into its kind so that tables can compare plain values. Other errors are
 * rethrown, so a mistake in the code cannot pass for an expected failure.
 */
async function outcomeOf<T>(p: Promise<T>): Promise<T | HttpFailureKind> {
  try {
    return await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e.kind;
    throw e;
  }
}

const ADDRESS = 'https://race.example/api/m/me/';

describe('the limit covers the head only', () => {
  // A step is ms to pass, or what the server or the caller does next.
  type Step = number | ((x: FakeXhr, abort: () => void) => void);
  // `head` is the status or the kind of failure; a row without `body` does not read it.
  type Outcome = { head: number | HttpFailureKind; body?: string | { fails: HttpFailureKind }; aborted: boolean };

  // With the limit at 50 ms, a head at 40 ms is in time although the body ends 1000 ms later,
  // while 49 + 1 ms without a head reaches the limit exactly and must time out.
  test.each<[string, Step[], Outcome]>([
    [
      'head in time, the body long after the limit',
      [40, (x) => x.head(200), 500, (x) => x.chunk('all '), 500, (x) => (x.chunk('of it'), x.load())],
      { head: 200, body: 'all of it', aborted: false },
    ],
    ['head only at load, the body empty', [(x) => ((x.status = 204), x.load())], { head: 204, body: '', aborted: false }],
    ['no head within the limit', [49, 1], { head: 'timeout', aborted: true }],
    ['the caller aborts before the head', [10, (_, abort) => abort()], { head: 'abort', aborted: true }],
    ['the caller aborts after the head', [(x) => x.head(200), 500, (_, abort) => abort()], { head: 200, body: { fails: 'abort' }, aborted: true }],
    ['the connection fails before the head', [(x) => x.drop()], { head: 'network', aborted: false }],
    ['the connection drops after the head', [(x) => x.head(200), (x) => x.chunk('par'), (x) => x.drop()], { head: 200, body: { fails: 'network' }, aborted: false }],
  ])('%s', async (_, steps, want) => {
    const ctl = new AbortController();
    const p = httpRequest({ url: ADDRESS, timeoutMs: 50, signal: ctl.signal });
    // Taken without awaiting, so httpRequest must create its XMLHttpRequest before it first
    // yields.
    const x = FakeXhr.made[0];
    for (const step of steps) {
      if (typeof step === 'number') jest.advanceTimersByTime(step);
      else step(x, () => ctl.abort());
    }
    // All steps have run by now, so body text or a failure that arrived before text() was called
    // must have been kept for it.
    const res = await outcomeOf(p);
    expect(typeof res === 'string' ? res : res.status).toBe(want.head);
    if (want.body !== undefined) {
      const text = await outcomeOf((res as HttpResponse).text());
      expect(typeof want.body === 'string' ? text : { fails: text }).toEqual(want.body);
    }
    expect(x.aborted).toBe(want.aborted);
    // The limit's timer never outlives the head.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a body that fails with nobody reading it raises no unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const ctl = new AbortController();
      const p = httpRequest({ url: ADDRESS, signal: ctl.signal });
      FakeXhr.made[0].head(500);
      expect((await p).status).toBe(500);
      ctl.abort();
      // Gives Node a full turn, in which it would report a rejection that nobody handles.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('what goes out', () => {
  test.each<[string, Parameters<typeof httpRequest>[0], HttpFailureKind]>([
    ['a signal aborted already', { url: ADDRESS, signal: AbortSignal.abort() }, 'abort'],
    ['an address that is not http(s)', { url: 'file:///data/secret.db' }, 'network'],
  ])('%s fails at once and sends nothing', async (_, req, kind) => {
    expect(await outcomeOf(httpRequest(req))).toBe(kind);
    expect(FakeXhr.made).toHaveLength(0);
  });

  test('a text body goes out as given; headers come back lower-case, repeats joined', async () => {
    const p = httpRequest({
      url: ADDRESS,
      method: 'post',
      headers: { 'Content-Type': 'application/json', Authorization: 'Token abc' },
      body: '{"a":"ü"}',
    });
    const x = FakeXhr.made[0];
    expect([x.method, x.url, x.sent, x.requestHeaders]).toEqual([
      'POST',
      ADDRESS,
      '{"a":"ü"}',
      { 'Content-Type': 'application/json', Authorization: 'Token abc' },
    ]);
    // The two X-Two lines differ in case and must join as "a, b"; X-Odd must be split at its first
    // colon only, leaving "a: b". The `__proto__` line must become an ordinary key, not change the
    // object's prototype.
    x.head(201, 'Content-Type: application/json\r\nX-Two: a\r\nx-two: b\r\nX-Odd: a: b\r\n__proto__: p\r\n');
    const res = await p;
    expect(res.headers).toEqual({ 'content-type': 'application/json', 'x-two': 'a, b', 'x-odd': 'a: b', ['__proto__']: 'p' });
    expect(Object.getPrototypeOf(res.headers)).toBe(Object.prototype);
    x.chunk('{}');
    x.load();
    expect(await res.text()).toBe('{}');
    await expect(res.text()).rejects.toThrow('read already');
  });

  test('a form goes as React Native parts with file addresses, and without a Content-Type of ours', async () => {
    const p = httpRequest({
      url: ADDRESS,
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Token t' },
      form: [
        { name: 'upload_key', value: 'job-1' },
        { name: 'file', file: 'outing-outbox/a b.jpg', filename: 'photo.jpg', type: 'image/jpeg' },
      ],
    });
    const x = FakeXhr.made[0];
    // The caller's content-type is dropped even in lower case, since it would lack the boundary
    // that separates the parts.
    expect(x.requestHeaders).toEqual({ Authorization: 'Token t' });
    expect(x.sent).toBeInstanceOf(RNFormData);
    // The relative path gains the document directory and its space becomes %20, while `filename`
    // is passed on as the part's `name`.
    expect((x.sent as { getParts(): unknown[] }).getParts()).toEqual([
      { string: 'job-1', fieldName: 'upload_key', headers: { 'content-disposition': 'form-data; name="upload_key"' } },
      {
        uri: 'file:///data/user/0/brm/files/outing-outbox/a%20b.jpg',
        name: 'photo.jpg',
        type: 'image/jpeg',
        fieldName: 'file',
        headers: { 'content-disposition': 'form-data; name="file"; filename="photo.jpg"', 'content-type': 'image/jpeg' },
      },
    ]);
    x.head(201);
    expect((await p).status).toBe(201);
  });

  test('a file path that climbs out of the documents fails before anything is sent', async () => {
    const p = httpRequest({ url: ADDRESS, method: 'POST', form: [{ name: 'file', file: '../x.jpg', filename: 'x.jpg', type: 'image/jpeg' }] });
    await expect(p).rejects.toThrow();
    expect(FakeXhr.made).toHaveLength(0);
  });
});

describe('redirects, which the phone follows by itself', () => {
  // The origin is compared, not the text: RACE.example:443 equals race.example because host case
  // is ignored and 443 is the default for https. A different port or scheme gives 302, and without
  // a final address the status stands.
  test.each<[string, string | undefined, number]>([
    ['another host', 'https://elsewhere.example/api/m/me/', 302],
    ['the same host on another port', 'https://race.example:8443/api/m/me/', 302],
    ['the same host over http', 'http://race.example/api/m/me/', 302],
    ['an address that names no plain host', 'https://user@race.example/api/m/me/', 302],
    ['the same origin on another path', 'https://RACE.example:443/api/m/me/new/', 200],
    ['the address asked for', ADDRESS, 200],
    ['no final address given', undefined, 200],
  ])('an answer from %s', async (_, finalUrl, status) => {
    const p = httpRequest({ url: ADDRESS, method: 'POST', body: '{}', timeoutMs: 50 });
    const x = FakeXhr.made[0];
    x.head(200, 'Set-Cookie: s=1\r\n', finalUrl);
    const res = await p;
    expect(res.status).toBe(status);
    if (status === 200) {
      x.chunk('{"ok":true}');
      x.load();
      expect(await res.text()).toBe('{"ok":true}');
      expect(x.aborted).toBe(false);
    } else {
      // Nothing of the other host's answer is handed on.
      expect([res.headers, await res.text(), x.aborted]).toEqual([{}, '', true]);
    }
    // No time passes in these cases, so a timer left over from the 50 ms limit would still be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a redirect seen only when the whole answer is in still reads as not delivered', async () => {
    const p = httpRequest({ url: ADDRESS });
    const x = FakeXhr.made[0];
    // The fields are set without head(), so state 2 never occurs and load() is the first chance to
    // notice the other host.
    x.status = 200;
    x.responseURL = 'https://elsewhere.example/';
    x.responseText = '{"ok":true}';
    x.load();
    const res = await p;
    expect([res.status, await res.text()]).toEqual([302, '']);
  });
});

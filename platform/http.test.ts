/*
 * Runs the fake's httpRequest, and in places the Node one, against a real HTTP server on the
 * loopback address. The server logs each request once its body is in, then picks an answer by
 * path: late, cut off, redirected, or an echo of what came. Tests compare what the caller got with
 * what the server saw, so "nothing was sent" can be checked as well as the result. The server
 * lives for the whole run, while its logs start empty for each test.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeDir, writeText } from './files.fake';
import { useRoot } from './files.node';
import type { HttpFailureKind } from './http';
import { cutSignal, failNextRequest, httpRequest, resetHttpFake, restoreSignal, sentRequests } from './http.fake';
import { HttpFailure } from './http.failure';
import { httpRequest as nodeRequest } from './http.node';

type Echo = { method: string; url: string; headers: Record<string, string>; body: string };

let server: Server;
let base: string;
/**
 * Every request that came in whole is listed here; bodies holds raw bytes only for those that
 * reached the echo at the end of route.
 */
let arrived: Echo[];
let bodies: Buffer[];

function route(req: IncomingMessage, res: ServerResponse, raw: Buffer): void {
  const url = req.url ?? '/';
  // The answer waits 300 ms, well past the 50 ms limit used against it. The timer is cleared when
  // the client leaves first, so nothing is written to a closed connection.
  if (url === '/slow-head') {
    const t = setTimeout(() => res.end('late'), 300);
    res.on('close', () => clearTimeout(t));
    return;
  }
  // The head is flushed at once and the body follows 150 ms later, so a 50 ms limit runs out
  // between the two.
  if (url === '/slow-body') {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.flushHeaders();
    setTimeout(() => res.end('all of it'), 150);
    return;
  }
  // Promises 100 bytes, sends 4 and cuts the socket. The 20 ms pause lets the head reach the
  // client first, which makes this a body failure and not a failed request.
  if (url === '/drop-body') {
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('part');
    setTimeout(() => res.destroy(), 20);
    return;
  }
  // Both the status and the target come from the path: "/moved/307?to=..." answers 307 with the
  // decoded address as its Location.
  const moved = /^\/moved\/(\d+)\?to=(.+)$/.exec(url);
  if (moved) {
    res.writeHead(Number(moved[1]), { Location: decodeURIComponent(moved[2]) });
    res.end();
    return;
  }
  bodies.push(raw);
  res.writeHead(201, { 'Content-Type': 'application/json', 'X-Two': ['a', 'b'] });
  res.end(JSON.stringify({ method: req.method, url, headers: req.headers, body: raw.toString('utf8') }));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The body is left empty in this log; the raw bytes go to route instead.
      arrived.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers as Record<string, string>, body: '' });
      route(req, res, Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system choose a free port, so base can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, and a kept-alive one could hold the run up here.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  arrived = [];
  bodies = [];
});

/**
 * Hands back the HttpFailure so a test can look at its kind. Other errors are thrown on, and a
 * request that succeeds fails the test too.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('expected the request to fail');
}

/** Splits a multipart body into its parts' header text and content. */
function partsOf(body: Buffer, contentType: string): Array<{ head: string; data: Buffer }> {
  const boundary = /boundary=(.+)$/.exec(contentType)![1];
  // latin1 maps each byte to one character and back, so binary content survives being split as
  // text; utf8 would damage bytes above 127.
  const text = body.toString('latin1');
  expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
  // The piece before the first delimiter is empty and the one after the last is only the closing
  // dashes, so both are dropped. Each remaining chunk starts and ends with a line break, which the
  // offsets 2 and -2 take off.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const at = chunk.indexOf('\r\n\r\n');
      return { head: chunk.slice(2, at), data: Buffer.from(chunk.slice(at + 4, -2), 'latin1') };
    });
}

describe('requests and answers', () => {
  test('a JSON body goes out as given; status, headers and text come back', async () => {
    const res = await httpRequest({
      url: `${base}/api/m/x/?q=1`,
      method: 'post',
      headers: { 'Content-Type': 'application/json', Authorization: 'Token abc' },
      body: JSON.stringify({ a: 'ü' }),
    });
    expect(res.status).toBe(201);
    expect(res.headers['content-type']).toBe('application/json');
    // The server sends this header with two values, which must reach the caller as one string.
    expect(res.headers['x-two']).toBe('a, b');
    const echo = JSON.parse(await res.text()) as Echo;
    expect(echo).toMatchObject({ method: 'POST', url: '/api/m/x/?q=1', body: '{"a":"ü"}' });
    expect(echo.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Token abc' });
    // The text has 9 characters but 10 bytes, as "ü" takes two in UTF-8; a length counted in
    // characters would cut the body short.
    expect(echo.headers['content-length']).toBe(String(Buffer.byteLength('{"a":"ü"}')));
    await expect(res.text()).rejects.toThrow('read already');
  });

  test('a multipart form keeps the part order and carries the file part', async () => {
    await makeDir('outing-outbox');
    await writeText('outing-outbox/p.jpg', 'JPEGDATA');
    const res = await httpRequest({
      url: `${base}/up`,
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Token t' },
      form: [
        { name: 'upload_key', value: 'job-1' },
        { name: 'file', file: 'outing-outbox/p.jpg', filename: 'photo.jpg', type: 'image/jpeg' },
        { name: 'caption', value: 'Rounding "Ledge"' },
      ],
    });
    expect(res.status).toBe(201);
    // The caller's own JSON content type must be gone: without the boundary in this header the
    // server could not split the parts.
    const ct = arrived[0].headers['content-type'];
    expect(ct).toMatch(/^multipart\/form-data; boundary=----brm[0-9a-f]{32}$/);
    expect(arrived[0].headers.authorization).toBe('Token t');
    const parts = partsOf(bodies[0], ct);
    expect(parts.map((p) => p.head.split('\r\n')[0])).toEqual([
      'Content-Disposition: form-data; name="upload_key"',
      'Content-Disposition: form-data; name="file"; filename="photo.jpg"',
      'Content-Disposition: form-data; name="caption"',
    ]);
    expect(parts[1].head).toContain('Content-Type: image/jpeg');
    // The quotes in the caption must arrive unchanged, since a value is content and not header
    // text.
    expect(parts.map((p) => p.data.toString('utf8'))).toEqual(['job-1', 'JPEGDATA', 'Rounding "Ledge"']);
  });

  test('a missing file part fails before anything is sent', async () => {
    await expect(
      httpRequest({ url: `${base}/up`, method: 'POST', form: [{ name: 'file', file: 'nope.jpg', filename: 'a.jpg', type: 'image/jpeg' }] }),
    ).rejects.toThrow('No file to upload at "nope.jpg"');
    expect(arrived).toHaveLength(0);
  });

  test('the Node implementation sends a real file byte for byte', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brm-http-'));
    try {
      // One of each byte value from 0 to 255, so any text decoding on the way would show.
      const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
      mkdirSync(join(dir, 'media'));
      writeFileSync(join(dir, 'media', 'clip.mp4'), bytes);
      useRoot(dir);
      await nodeRequest({ url: `${base}/up`, method: 'POST', form: [{ name: 'file', file: 'media/clip.mp4', filename: 'clip.mp4', type: 'video/mp4' }] });
      const [part] = partsOf(bodies[0], arrived[0].headers['content-type']);
      expect(part.data.equals(bytes)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('redirects', () => {
  test.each([301, 302, 307, 308])('a %i is handed back as it is, never followed to the other host', async (status) => {
    // The other server shares the host and differs only in port, which is enough to make it
    // another origin. It notes each request it gets, and that list must stay empty.
    const reached: string[] = [];
    const other = http.createServer((req, res) => {
      reached.push(req.url ?? '');
      res.end('{}');
    });
    const otherBase = await new Promise<string>((r) =>
      other.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(other.address() as AddressInfo).port}`)),
    );
    try {
      const to = encodeURIComponent(`${otherBase}/api/m/hikes/a/ping/`);
      // Both implementations have to agree here, status and Location included.
      for (const send of [httpRequest, nodeRequest]) {
        const res = await send({ url: `${base}/moved/${status}?to=${to}`, method: 'POST', body: '{"points":[]}' });
        expect([res.status, res.headers.location]).toEqual([status, `${otherBase}/api/m/hikes/a/ping/`]);
      }
      expect(reached).toEqual([]);
    } finally {
      other.closeAllConnections();
      await new Promise((r) => other.close(r));
    }
  });
});

describe('no answer', () => {
  test('no head within the limit is a timeout', async () => {
    const e = await failureOf(httpRequest({ url: `${base}/slow-head`, timeoutMs: 50 }));
    expect(e.kind).toBe('timeout');
  });

  // The body comes 100 ms after the limit, so this fails if the timer is not stopped at the head.
  test('the limit ends when the head arrives: a slower body still comes in', async () => {
    const res = await httpRequest({ url: `${base}/slow-body`, timeoutMs: 50 });
    expect(await res.text()).toBe('all of it');
  });

  test("the caller's signal aborts a request in flight, and one aborted already is never sent", async () => {
    const ctl = new AbortController();
    // The 5 second limit is far off and the head takes 300 ms, so the abort at 20 ms is what ends
    // the request.
    const p = httpRequest({ url: `${base}/slow-head`, signal: ctl.signal, timeoutMs: 5_000 });
    setTimeout(() => ctl.abort(), 20);
    expect((await failureOf(p)).kind).toBe('abort');

    // The first request may already be in the log, so the count is compared with its value now and
    // not with zero. The controller stays aborted, which is why it can be used again.
    const before = arrived.length;
    expect((await failureOf(httpRequest({ url: `${base}/x`, signal: ctl.signal }))).kind).toBe('abort');
    expect(arrived).toHaveLength(before);
  });

  test('a refused connection is "network"', async () => {
    const closed = http.createServer();
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // should be refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect((await failureOf(httpRequest({ url: `http://127.0.0.1:${port}/`, timeoutMs: 2_000 }))).kind).toBe('network');
  });

  test('an answer cut off halfway fails the body read as "network"', async () => {
    // The request itself succeeds because the head arrived; only reading the body reports the
    // drop.
    const res = await httpRequest({ url: `${base}/drop-body` });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toMatchObject({ kind: 'network' });
  });

  test('an address that is not http(s) is "network", not a crash', async () => {
    // The first address has a well-formed but unsupported scheme, the second has none at all; both
    // must end as the same kind.
    expect((await failureOf(httpRequest({ url: 'ftp://127.0.0.1/x' }))).kind).toBe('network');
    expect((await failureOf(httpRequest({ url: 'not a url' }))).kind).toBe('network');
  });
});

describe('test switches', () => {
  // Each row pairs the kind handed to the switch with the kind expected; with none given it must
  // be "network".
  test.each<[HttpFailureKind | undefined, HttpFailureKind]>([
    [undefined, 'network'],
    ['timeout', 'timeout'],
    ['abort', 'abort'],
  ])('failNextRequest(%s) fails one request as %s, the next goes out', async (given, kind) => {
    failNextRequest(given);
    expect((await failureOf(httpRequest({ url: `${base}/a` }))).kind).toBe(kind);
    expect((await httpRequest({ url: `${base}/b` })).status).toBe(201);
    // The failed request never reaches the server, yet the fake's own log keeps it together with
    // the kind that failed it.
    expect(arrived.map((r) => r.url)).toEqual(['/b']);
    expect(sentRequests().map((r) => [r.url.slice(base.length), r.failedBy])).toEqual([
      ['/a', kind],
      ['/b', null],
    ]);
  });

  test('a cut signal fails every request until it is restored; reset clears log and switches', async () => {
    cutSignal();
    for (const path of ['/a', '/b']) expect((await failureOf(httpRequest({ url: base + path }))).kind).toBe('network');
    expect(arrived).toHaveLength(0);
    restoreSignal();
    expect((await httpRequest({ url: `${base}/c`, method: 'POST', body: '{}' })).status).toBe(201);
    // Index 2 is "/c": the two requests that failed under the cut signal are logged ahead of it.
    expect(sentRequests()[2]).toMatchObject({ method: 'POST', body: '{}', failedBy: null });

    // Both switches are set so that the reset has to clear each one; either left on would fail
    // "/d".
    cutSignal();
    failNextRequest('timeout');
    resetHttpFake();
    expect(sentRequests()).toHaveLength(0);
    expect((await httpRequest({ url: `${base}/d` })).status).toBe(201);
  });
});

/*
 * Checks which request paths the preview hands to the race service, and that a call handed on
 * keeps its Host. The proxy test runs two real servers on loopback ports picked by the system:
 * `front` passes the request to `service`, which records and echoes the Host it got.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isServicePath, proxy } from './webPreview';

const listen = (s: http.Server) => new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
const portOf = (s: http.Server) => (s.address() as AddressInfo).port;

test.each([
  ['/api/m/me/', true],
  ['/app/signup-intent/', true],
  ['/live/BAYR2/state/', true],
  ['/live/BAYR2/state/?track=7', true],
  ['/live/BAYR2/', false],
  ['/live/BAYR2', false],
  ['/live/BAYR2/state/more', false],
  ['/join/BAYR2', false],
  ['/', false],
])('%p goes to the race service: %p', (url, service) => {
  expect(isServicePath(url)).toBe(service);
});

test("a proxied call reaches the service with the preview's Host, so the service's own addresses point at the preview", async () => {
  const seen: Array<string | undefined> = [];
  const service = http.createServer((req, res) => {
    seen.push(req.headers.host);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ host: req.headers.host }));
  });
  // The target is built per request, so the service's port is read only once it listens.
  const front = http.createServer((req, res) => proxy(req, res, new URL(`http://127.0.0.1:${portOf(service)}`)));
  try {
    await listen(service);
    await listen(front);
    const res = await fetch(`http://127.0.0.1:${portOf(front)}/api/m/me/`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ host: `127.0.0.1:${portOf(front)}` });
    expect(seen).toEqual([`127.0.0.1:${portOf(front)}`]);
  } finally {
    // `fetch` may keep its connection open, and `close` waits for open connections, so they are
    // cut first.
    front.closeAllConnections();
    service.closeAllConnections();
    await Promise.all([new Promise((r) => front.close(r)), new Promise((r) => service.close(r))]);
  }
});

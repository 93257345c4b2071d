// The local race service: node:http, in memory, seeded with the sample
// regatta. Tests start it in-process; `npm run devservice` runs it alone.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setCodeSettings, type CodeSettings } from './codes';
import { ControlCore, type ActiveRule, type Control } from './control';
import { HttpError, Reply, type ErrorBody, type ServiceRequest } from './http';
import { hashPassword } from './passwords';
import { splitPath, type Router } from './router';
import { buildRouter } from './routes';
import { sailStartedRaces } from './routes/raceRun';
import { makeSeed, seedSettings, type SeedDay, type SeedSettings } from './seed';
import { createState, type ServiceState } from './state';

/**
 * 5 × 1024 × 1024 is 5,242,880 bytes. It is the limit for a route without its own maxBodyBytes,
 * and for a request that matches no route.
 */
export const JSON_MAX_BYTES = 5 * 1024 * 1024;

export type DevServiceOptions = {
  port?: number;
  host?: string;
  seed?: Partial<SeedSettings>;
  /** Which day the seed is; the ordinary one when absent. */
  day?: SeedDay;
  /** The service clock, epoch ms. */
  now?: () => number;
} & CodeSettings;

/**
 * The port here is the one really bound, so it is right even when the options left the choice to
 * the system.
 */
export type DevService = {
  url: string;
  port: number;
  control: Control;
  state: ServiceState;
  /** Drops held requests and stops the server. */
  close(): Promise<void>;
};

// Hashing is the slow part of a start; the same account with the same
// password keeps its hash for the life of the process.
const seedHashes = new Map<string, Promise<string>>();

/**
 * The map holds the promise, not the finished hash, so two starts that overlap share one hashing
 * run. The NUL between address and password keeps two different pairs from joining into one key.
 */
function seedHash(email: string, password: string): Promise<string> {
  const key = `${email}\u0000${password}`;
  let h = seedHashes.get(key);
  if (!h) {
    h = hashPassword(password);
    seedHashes.set(key, h);
  }
  return h;
}

type Outgoing = { status: number; headers: Record<string, string>; payload: Buffer | null };

/**
 * The caller must pass the name in lower case, since just the keys are lowered before the
 * comparison.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

/**
 * Turns a body into bytes and fills in a content type unless the headers have one in any letter
 * case. A string goes out as plain text, not as quoted JSON; undefined means no payload, while
 * null becomes the four bytes of JSON null.
 */
function outgoing(status: number, body: unknown, headers: Record<string, string> = {}): Outgoing {
  // A copy, because the content type is added below and the headers may belong to a control rule
  // or a Reply.
  const h = { ...headers };
  if (status === 204 || status === 304 || body === undefined) return { status, headers: h, payload: null };
  let payload: Buffer;
  if (Buffer.isBuffer(body)) {
    payload = body;
    if (!hasHeader(h, 'content-type')) h['Content-Type'] = 'application/octet-stream';
  } else if (typeof body === 'string') {
    payload = Buffer.from(body, 'utf8');
    if (!hasHeader(h, 'content-type')) h['Content-Type'] = 'text/plain; charset=utf-8';
  } else {
    payload = Buffer.from(JSON.stringify(body), 'utf8');
    if (!hasHeader(h, 'content-type')) h['Content-Type'] = 'application/json';
  }
  return { status, headers: h, payload };
}

function refusal(status: number, body: ErrorBody, headers?: Record<string, string>): Outgoing {
  return outgoing(status, body, headers);
}

/**
 * A handler may return a Reply for full control, nothing or null for a 204, or plain data for a
 * 200.
 */
function fromResult(result: unknown): Outgoing {
  if (result instanceof Reply) return outgoing(result.status, result.body, result.headers);
  if (result === undefined || result === null) return outgoing(204, undefined);
  return outgoing(200, result);
}

type Body = { raw: Buffer; tooLarge: boolean; aborted: boolean };

/**
 * Settles by resolving in every case, with aborted set when the request broke off. A close event
 * also follows a normal end, but by then the promise is settled and the second resolve does
 * nothing.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Read on and discard, so the caller gets the 413 instead of a cut
        // connection; past four times the limit it is not worth waiting for.
        tooLarge = true;
        chunks.length = 0;
        // With the 5 MB limit this happens past 20 MB. Destroying the request brings on close, so
        // the caller of readBody sees aborted and sends nothing.
        if (size > limit * 4) req.destroy();
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolve({ raw: tooLarge ? Buffer.alloc(0) : Buffer.concat(chunks), tooLarge, aborted: false }));
    req.on('error', () => resolve({ raw: Buffer.alloc(0), tooLarge, aborted: true }));
    req.on('close', () => resolve({ raw: Buffer.alloc(0), tooLarge, aborted: true }));
  });
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * The first value of a repeated parameter wins: a=1&a=2 gives a the value 1.
 */
function queryOf(raw: string): Record<string, string> {
  const seen = new Set<string>();
  const first: Array<[string, string]> = [];
  for (const [k, v] of new URLSearchParams(raw)) {
    if (seen.has(k)) continue;
    seen.add(k);
    first.push([k, v]);
  }
  // Own properties only: a parameter named "__proto__" stays a parameter.
  return Object.fromEntries(first);
}

export async function startDevService(opts: DevServiceOptions = {}): Promise<DevService> {
  const clock = opts.now ?? Date.now;
  const host = opts.host ?? '127.0.0.1';
  const settings = seedSettings(opts.seed);
  const state = createState(makeSeed(clock(), opts.day));
  setCodeSettings(state, { revealCodes: opts.revealCodes === true, onCode: opts.onCode });
  // The listener opens after this, so no login can meet a user whose password hash is not yet set.
  await Promise.all(
    state.users.map(async (u) => {
      u.password_hash = await seedHash(u.email, settings.password);
    }),
  );
  const router = buildRouter();
  const control = new ControlCore(clock, state);

  const server = http.createServer((req, res) => {
    // An error event without a listener would be thrown and could end the process that runs the
    // tests.
    res.on('error', () => {});
    serve(router, control, state, req, res).catch((e: unknown) => {
      console.error('[devservice] request failed:', e instanceof Error ? e.message : e);
      // Once the headers are out the status can't be changed, so cutting the connection is the way
      // left to show the failure.
      if (!res.headersSent && !res.destroyed) {
        send(res, refusal(500, { detail: 'The local race service failed on this request.' }));
      } else {
        res.destroy();
      }
    });
  });

  // The service never drops an idle kept-alive connection itself: a caller
  // that reuses one just as the server lets it go gets "socket hang up",
  // which a busy machine (a loop stalled past the keep-alive hint) makes
  // happen. Callers close their idle connections; close() ends the rest.
  server.keepAliveTimeout = 0;

  // A failed bind, such as a port in use, rejects the start. The listener comes off once the
  // server listens, as the promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so several services can run side by side.
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 host has colons of its own and needs square brackets before the port can follow.
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | null = null;
  const close = () => {
    // A second call gets the same promise, so closing twice does the work once.
    closing ??= new Promise<void>((resolve) => {
      control.shutdown();
      // The callback of server.close waits for the connections to end, so open ones are cut here
      // rather than waited for.
      server.closeAllConnections();
      server.close(() => resolve());
    });
    return closing;
  };

  return { url, port, control, state, close };
}

/**
 * The route is looked up before the body is read because it sets the size limit. The request is
 * then recorded, the control rules get their say, and the handler runs last, when no rule or
 * refusal has answered.
 */
async function serve(
  router: Router,
  control: ControlCore,
  state: ServiceState,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = queryOf(q < 0 ? '' : url.slice(q + 1));
  const segments = splitPath(path);
  const found = segments ? router.find(method, segments) : null;
  const limit = found?.kind === 'found' ? (found.route.options.maxBodyBytes ?? JSON_MAX_BYTES) : JSON_MAX_BYTES;

  const got = await readBody(req, limit);
  if (got.aborted) return;
  const contentType = mediaType(req.headers['content-type']);
  let body: unknown;
  let bodyError: Outgoing | null = null;
  if (got.tooLarge) {
    bodyError = refusal(413, { detail: `The request body is larger than ${Math.floor(limit / 1024 / 1024)} MB.` });
  } else if (got.raw.length > 0 && !contentType.startsWith('multipart/')) {
    try {
      body = JSON.parse(got.raw.toString('utf8'));
    } catch {
      bodyError = refusal(400, { detail: 'The request body is not valid JSON.' });
    }
  }
  // Recorded before any answer is chosen, so refused and held requests are in the record too; body
  // is undefined where it was too large or not valid JSON.
  control.record({ method, path, query, headers: { ...req.headers }, body, at: control.now() });

  const rule = control.take(method, path, segments);
  // A held request gets no answer here; control has the response from now on.
  if (rule?.hold) return control.keep(rule, req, res);
  if (rule?.headDelayMs && !(await control.sleep(rule.headDelayMs))) return;

  let out: Outgoing;
  // A status set by a rule beats everything below, so even an unknown path or a bad body gets the
  // ruled answer and the handler does not run.
  if (rule?.status !== undefined) {
    out = outgoing(rule.status, rule.body, rule.headers);
  } else if (!segments || !found) {
    out = refusal(400, { detail: 'The address is not valid: a percent escape is malformed.' });
  } else if (found.kind === 'none') {
    out = refusal(404, { detail: 'Not found.' });
  } else if (found.kind === 'method') {
    out = refusal(405, { detail: `Method "${method}" not allowed.` }, { Allow: found.allowed.join(', ') });
  } else if (bodyError) {
    out = bodyError;
  } else {
    const sreq: ServiceRequest = {
      method,
      path,
      params: found.params,
      query,
      headers: req.headers,
      body,
      raw: got.raw,
      contentType,
      state,
      now: () => control.now(),
    };
    // Boats of a race that has started sail on the service clock, whatever is asked.
    sailStartedRaces(state, Math.floor(control.now() / 1000));
    out = await run(found.route.handler, sreq);
  }
  await answer(control, res, out, rule);
}

/**
 * An HttpError is a refusal meant for the caller and keeps its status and body. Anything else is
 * logged and becomes a plain 500.
 */
async function run(handler: (req: ServiceRequest) => unknown, req: ServiceRequest): Promise<Outgoing> {
  try {
    return fromResult(await handler(req));
  } catch (e) {
    if (e instanceof HttpError) return refusal(e.status, e.body, e.headers);
    console.error(`[devservice] ${req.method} ${req.path} failed:`, e instanceof Error ? e.message : e);
    return refusal(500, { detail: 'The local race service failed on this request.' });
  }
}

async function answer(control: ControlCore, res: ServerResponse, out: Outgoing, rule: ActiveRule | null): Promise<void> {
  if (res.destroyed || control.isClosed) return;
  res.writeHead(out.status, headersOf(out));
  if (rule?.bodyDelayMs) {
    // Node would otherwise hold the headers back until the first body bytes, and the delay would
    // fall before the head instead of between head and body.
    res.flushHeaders();
    if (!(await control.sleep(rule.bodyDelayMs)) || res.destroyed) return;
  }
  res.end(out.payload ?? undefined);
}

function send(res: ServerResponse, out: Outgoing): void {
  res.writeHead(out.status, headersOf(out));
  res.end(out.payload ?? undefined);
}

/**
 * The length is that of the Buffer, so it counts bytes, not characters. A 204 or 304 goes out
 * without one.
 */
function headersOf(out: Outgoing): Record<string, string> {
  if (out.status === 204 || out.status === 304) return out.headers;
  return { ...out.headers, 'Content-Length': String(out.payload?.length ?? 0) };
}

/*
 * Sends one HTTP request over Node's http or https module and resolves as soon as the answer's
 * head is in, leaving the body to be awaited through text(). The request is checked and its
 * payload fully built before a socket is opened. From then on one promise settles with the head or
 * a failure and a second carries the body, and a shared pair of flags decides which of them an
 * abort, timeout or dropped connection lands on. Redirects come back as plain answers, since
 * node:http does not follow them.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { fileURLToPath } from 'node:url';
import { uriOf } from './files.node';
import type { FormPart, HttpRequest, HttpResponse } from './http';
import { isOutsideAddress } from './http.address';
import { HttpFailure } from './http.failure';

export { HttpFailure };

// HTTP over node:http for benchmarks and crash tests. Not global fetch: jest
// environments may replace it, and this one must reach a real socket.

/** Gives the bytes of a file part's document-directory path. */
export type ReadPart = (path: string) => Promise<Uint8Array>;

type Body = { bytes: Buffer | null; contentType: string | null };

function quoted(text: string): string {
  // As browsers do: a quote or a line break must not end the header value.
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A multipart/form-data body; parts keep the order given. */
export async function multipartBody(form: FormPart[], readPart: ReadPart): Promise<Body> {
  // The body is not searched for this string; 16 random bytes, written as 32 hex digits, make a
  // clash with the content practically impossible.
  const boundary = `----brm${randomBytes(16).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of form) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ('file' in part) {
      // The type stands outside quotes, so line breaks are cut out instead of escaped; one left in
      // would start a new header line.
      head += `; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.type.replace(/[\r\n]/g, '')}\r\n\r\n`;
      // Files are read one after another and held whole in memory. A failed read rejects here,
      // before any request exists. The closing line break belongs to the next delimiter, not to
      // the file.
      chunks.push(Buffer.from(head, 'utf8'), Buffer.from(await readPart(part.file)), Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`${head}\r\n\r\n${part.value}\r\n`, 'utf8'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { bytes: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function headersOf(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * Names are compared without case, because "content-type" and "Content-Type" would otherwise sit
 * side by side as two keys.
 */
function withoutContentType(headers: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') out[k] = v;
  return out;
}

/** The request itself, with file parts read by `readPart`. */
export async function sendWithNode(req: HttpRequest, readPart: ReadPart): Promise<HttpResponse> {
  if (req.body !== undefined && req.form !== undefined) throw new Error('An HTTP request has a body or a form, not both');
  const { signal } = req;
  if (signal?.aborted) throw new HttpFailure('abort', 'Aborted before sending');
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new HttpFailure('network', `Not an address: ${req.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpFailure('network', `Only http and https are sent, not ${url.protocol}`);
  }

  let headers = { ...(req.headers ?? {}) };
  let payload: Buffer | null = null;
  if (req.form) {
    const body = await multipartBody(req.form, readPart);
    headers = { ...withoutContentType(headers), 'Content-Type': body.contentType! };
    payload = body.bytes;
  } else if (req.body !== undefined) {
    payload = Buffer.from(req.body, 'utf8');
  }
  // Counted in bytes, not characters. An empty string body still gives a Buffer, so it goes out
  // with a length of 0.
  if (payload) headers['Content-Length'] = String(payload.length);
  // The signal may have fired while file parts were read. The listener is added only later and
  // would not hear an abort that has already happened.
  if (signal?.aborted) throw new HttpFailure('abort', 'Aborted before sending');

  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let bodyDone = false;
    let failBody: ((e: HttpFailure) => void) | null = null;

    const stopTimer = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const cleanup = () => {
      stopTimer();
      signal?.removeEventListener('abort', onAbort);
    };
    // Before the head a failure rejects the request; after it, the body; once the body is done
    // only the destroy is left. The flags are set before destroy, because the events it raises
    // call back in here.
    const fail = (e: HttpFailure) => {
      if (!settled) {
        settled = true;
        cleanup();
        reject(e);
      } else if (!bodyDone) {
        bodyDone = true;
        cleanup();
        failBody?.(e);
      }
      outgoing.destroy();
    };
    function onAbort() {
      fail(new HttpFailure('abort', 'Aborted'));
    }

    const lib = url.protocol === 'https:' ? https : http;
    const outgoing = lib.request(url, { method: (req.method ?? 'GET').toUpperCase(), headers });
    signal?.addEventListener('abort', onAbort);
    if (req.timeoutMs !== undefined) {
      timer = setTimeout(() => fail(new HttpFailure('timeout', `No answer within ${req.timeoutMs} ms`)), req.timeoutMs);
    }

    outgoing.on('error', (e) => fail(new HttpFailure('network', e.message || 'The connection failed')));
    outgoing.on('response', (res) => {
      // The request had already failed, so the late answer is thrown away.
      if (settled) return void res.destroy();
      settled = true;
      stopTimer();
      // The body is read at once, so a slow reader never stalls the socket.
      const chunks: Buffer[] = [];
      const text = new Promise<string>((done, bad) => {
        failBody = bad;
        res.on('data', (c: Buffer) => chunks.push(c));
        // bodyDone must be set here, since close also follows a normal end and would otherwise
        // count as a drop.
        res.on('end', () => {
          bodyDone = true;
          cleanup();
          // Decoded only once joined, so a character split between two chunks stays whole.
          done(Buffer.concat(chunks).toString('utf8'));
        });
        res.on('aborted', () => fail(new HttpFailure('network', 'The connection dropped during the answer')));
        res.on('error', (e) => fail(new HttpFailure('network', e.message || 'The connection dropped during the answer')));
        res.on('close', () => {
          if (!bodyDone) fail(new HttpFailure('network', 'The connection dropped during the answer'));
        });
      });
      // Nobody may read the body; its failure must not become an unhandled rejection.
      text.catch(() => {});
      let read = false;
      resolve({
        status: res.statusCode ?? 0,
        headers: headersOf(res),
        text: () => {
          if (read) return Promise.reject(new Error('The body was read already'));
          read = true;
          return text;
        },
      });
    });
    outgoing.end(payload ?? undefined);
  });
}

async function readNodeFile(path: string): Promise<Uint8Array> {
  return fs.readFile(fileURLToPath(isOutsideAddress(path) ? path : uriOf(path)));
}

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return sendWithNode(req, readNodeFile);
}

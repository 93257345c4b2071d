import { uriOf } from './files.native';
import type { HttpRequest, HttpResponse } from './http';
import { isOutsideAddress } from './http.address';
import { HttpFailure } from './http.failure';
import { REDIRECT_STATUS, sameOrigin } from './http.redirect';

export { HttpFailure };

// React Native's fetch settles only once the whole answer is in, which would
// put the body under the head limit. Its XMLHttpRequest reports the head on
// its own (readyState 2), so the limit can end there.
// It also follows redirects by itself, with no way to stop it: an answer that
// came from another origin is dropped and reads as a redirect, not delivered.

const HEADERS_RECEIVED = 2;
const LOADING = 3;

/** Lower-case names; a repeated header is joined with ", " as fetch does. */
function parseHeaders(raw: string | null | undefined): Record<string, string> {
  const seen = new Map<string, string>();
  for (const line of (raw ?? '').split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    if (!name) continue;
    const before = seen.get(name);
    seen.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  // fromEntries defines own properties, so a name like "__proto__" stays a plain key.
  return Object.fromEntries(seen);
}

function formOf(req: HttpRequest): FormData {
  const form = new FormData();
  for (const part of req.form ?? []) {
    if ('file' in part) {
      // The native side streams the file from its address; it is not read into memory here.
      const file = { uri: isOutsideAddress(part.file) ? part.file : uriOf(part.file), name: part.filename, type: part.type };
      form.append(part.name, file as unknown as Blob);
    } else {
      form.append(part.name, part.value);
    }
  }
  return form;
}

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    if (req.body !== undefined && req.form !== undefined) throw new Error('An HTTP request has a body or a form, not both');
    const { signal } = req;
    if (signal?.aborted) throw new HttpFailure('abort', 'Aborted before sending');
    if (!/^https?:\/\//i.test(req.url)) {
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(req.url)?.[0] ?? 'no address';
      throw new HttpFailure('network', `Only http and https are sent, not ${scheme}`);
    }

    // Built before anything goes out, so a bad file path fails with nothing sent.
    const payload: string | FormData | null = req.form ? formOf(req) : (req.body ?? null);

    const xhr = new XMLHttpRequest();
    let headed = false;
    let over = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let bodyDone!: (text: string) => void;
    let bodyFailed!: (e: HttpFailure) => void;
    const body = new Promise<string>((ok, bad) => {
      bodyDone = ok;
      bodyFailed = bad;
    });
    // Nobody may read the body; its failure must not become an unhandled rejection.
    body.catch(() => {});

    const stopTimer = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const finish = () => {
      over = true;
      stopTimer();
      signal?.removeEventListener('abort', onAbort);
    };
    const fail = (e: HttpFailure) => {
      if (over) return;
      finish();
      if (headed) bodyFailed(e);
      else reject(e);
    };
    const reader = (text: Promise<string>) => {
      let read = false;
      return () => {
        if (read) return Promise.reject(new Error('The body was read already'));
        read = true;
        return text;
      };
    };
    const answer = () => {
      const at = xhr.responseURL;
      // No address given: nothing says it went anywhere else.
      if (typeof at === 'string' && at !== '' && !sameOrigin(at, req.url)) {
        if (!over) {
          finish();
          xhr.abort();
        }
        resolve({ status: REDIRECT_STATUS, headers: {}, text: reader(Promise.resolve('')) });
        return;
      }
      resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), text: reader(body) });
    };
    const head = () => {
      if (headed || over) return;
      headed = true;
      stopTimer();
      // React Native sets responseURL just after the head's readystatechange.
      void Promise.resolve().then(answer);
    };
    // Our own abort: settle first, so the events the abort fires find it over.
    const stop = (e: HttpFailure) => {
      if (over) return;
      fail(e);
      xhr.abort();
    };
    function onAbort() {
      stop(new HttpFailure('abort', 'Aborted'));
    }

    xhr.onreadystatechange = () => {
      if (xhr.readyState === HEADERS_RECEIVED || xhr.readyState === LOADING) head();
    };
    xhr.onload = () => {
      if (over) return;
      head();
      finish();
      bodyDone(xhr.responseText ?? '');
    };
    xhr.onerror = () =>
      fail(new HttpFailure('network', headed ? 'The connection dropped during the answer' : 'The request failed'));
    // The native side's own limit is not set; should it fire anyway, it is still a timeout.
    xhr.ontimeout = () => fail(new HttpFailure('timeout', 'The request timed out'));
    xhr.onabort = () => fail(new HttpFailure('abort', 'Aborted'));

    try {
      xhr.open((req.method ?? 'GET').toUpperCase(), req.url);
      for (const [k, v] of Object.entries(req.headers ?? {})) {
        // With a form the native side writes the Content-Type with its boundary.
        if (req.form && k.toLowerCase() === 'content-type') continue;
        xhr.setRequestHeader(k, v);
      }
    } catch (e) {
      throw new HttpFailure('network', e instanceof Error ? e.message : 'The request could not be opened');
    }

    signal?.addEventListener('abort', onAbort);
    if (req.timeoutMs !== undefined) {
      const ms = req.timeoutMs;
      timer = setTimeout(() => stop(new HttpFailure('timeout', `No answer within ${ms} ms`)), ms);
    }
    try {
      xhr.send(payload);
    } catch (e) {
      stop(new HttpFailure('network', e instanceof Error ? e.message : 'The request failed'));
    }
  });
}

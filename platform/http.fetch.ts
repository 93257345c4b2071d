import type { FormPart, HttpRequest, HttpResponse } from './http';
import { HttpFailure } from './http.failure';
import { REDIRECT_STATUS } from './http.redirect';

// The browser's HTTP: fetch with a head limit and the caller's signal,
// failures told apart by who aborted. Redirects are not followed, so a body
// never goes on to another host. The phone has its own (http.native).

/** Adds a file part to the platform's FormData. */
export type AppendFile = (form: FormData, part: Extract<FormPart, { file: string }>) => Promise<void>;

function withoutContentType(headers: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') out[k] = v;
  return out;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

export async function sendWithFetch(req: HttpRequest, appendFile: AppendFile): Promise<HttpResponse> {
  if (req.body !== undefined && req.form !== undefined) throw new Error('An HTTP request has a body or a form, not both');
  const { signal } = req;
  if (signal?.aborted) throw new HttpFailure('abort', 'Aborted before sending');

  let headers = req.headers ?? {};
  let body: string | FormData | undefined = req.body;
  if (req.form) {
    const form = new FormData();
    for (const part of req.form) {
      if ('file' in part) await appendFile(form, part);
      else form.append(part.name, part.value);
    }
    // fetch writes the Content-Type with its boundary itself.
    headers = withoutContentType(headers);
    body = form;
  }
  if (signal?.aborted) throw new HttpFailure('abort', 'Aborted before sending');

  const ctl = new AbortController();
  let why: HttpFailure | null = null;
  const stop = (e: HttpFailure) => {
    why ??= e;
    ctl.abort();
  };
  const onAbort = () => stop(new HttpFailure('abort', 'Aborted'));
  signal?.addEventListener('abort', onAbort);
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (req.timeoutMs !== undefined) {
    timer = setTimeout(() => stop(new HttpFailure('timeout', `No answer within ${req.timeoutMs} ms`)), req.timeoutMs);
  }
  const stopTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  let res: Response;
  try {
    res = await fetch(req.url, {
      method: (req.method ?? 'GET').toUpperCase(),
      headers,
      body,
      signal: ctl.signal,
      redirect: 'manual',
    });
  } catch (e) {
    stopTimer();
    signal?.removeEventListener('abort', onAbort);
    throw why ?? new HttpFailure('network', e instanceof Error ? e.message : 'The request failed');
  }
  stopTimer();
  let read = false;
  return {
    // The browser hides a redirect it did not follow as status 0, which would read as no answer.
    status: res.type === 'opaqueredirect' ? REDIRECT_STATUS : res.status,
    headers: headersOf(res),
    text: async () => {
      if (read) throw new Error('The body was read already');
      read = true;
      try {
        return await res.text();
      } catch (e) {
        throw why ?? new HttpFailure('network', e instanceof Error ? e.message : 'The connection dropped during the answer');
      } finally {
        signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}

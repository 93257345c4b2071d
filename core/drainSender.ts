// The sender: one request to the race service, with its own time limit and
// abort signal; a failure to get any answer is a SendError.
import { httpRequest, type FormPart, type HttpResponse } from '../platform/http';
import { POINTS_LIMIT_MS } from './drainRules';

export type SendOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  form?: FormPart[];
  signal?: AbortSignal;
  /** Default 20,000 ms. */
  timeout?: number;
};

export type SendReply = { ok: boolean; status: number; json(): Promise<unknown> };

/** No answer came: `aborted` for a timeout or an abort. */
export class SendError extends Error {
  constructor(
    message: string,
    readonly aborted: boolean,
  ) {
    super(message);
    this.name = aborted ? 'AbortError' : 'SendError';
  }
}

function failureOf(e: unknown): unknown {
  switch ((e as { kind?: unknown } | null)?.kind) {
    case 'timeout':
      return new SendError('timeout', true);
    case 'abort':
      return new SendError('Aborted', true);
    case 'network':
      return new SendError('Network request failed', false);
    default:
      return e;
  }
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new SendError('Aborted', true));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new SendError('Aborted', true));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(failureOf(e));
      },
    );
  });
}

/** The outbox's own request: any status is an answer; no answer fails with the sender's words. */
export async function send(url: string, opts: SendOptions = {}): Promise<SendReply> {
  const { signal } = opts;
  if (signal?.aborted) throw new SendError('Aborted', true);
  let res: HttpResponse;
  try {
    res = await httpRequest({
      url,
      method: opts.method ?? 'POST',
      headers: opts.headers,
      body: opts.body,
      form: opts.form,
      signal,
      timeoutMs: opts.timeout ?? POINTS_LIMIT_MS,
    });
  } catch (e) {
    throw failureOf(e);
  }
  return {
    ok: res.status >= 200 && res.status <= 299,
    status: res.status,
    json: async () => {
      const text = await untilAborted(res.text(), signal);
      return text.trim() === '' ? null : (JSON.parse(text) as unknown);
    },
  };
}

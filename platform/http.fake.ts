import { fakeState } from './fake.state';
import { readOutsideFile, readText } from './files.fake';
import { isOutsideAddress } from './http.address';
import type { FormPart, HttpFailureKind, HttpRequest, HttpResponse } from './http';
import { HttpFailure } from './http.failure';
import { sendWithNode } from './http.node';

export { HttpFailure };

// Real requests over node:http (tests talk to the local race service), with
// file parts taken from the in-memory files and switches to take the signal away.

export type SentRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  form?: FormPart[];
  /** The switch that failed it before it left the phone; null when it went out. */
  failedBy: HttpFailureKind | null;
};

/** Sees the answers to the requests it wants before the app does. */
export type AnswerWatcher = {
  wants: (req: HttpRequest) => boolean;
  see: (status: number, text: string) => Promise<void> | void;
};

const slot = fakeState('http', () => ({
  failNext: [] as HttpFailureKind[],
  cut: false,
  log: [] as SentRequest[],
  watch: null as AnswerWatcher | null,
}));

async function readFakePart(path: string): Promise<Uint8Array> {
  const text = isOutsideAddress(path) ? readOutsideFile(path) : await readText(path);
  if (text === null) throw new Error(`No file to upload at "${path}"`);
  return new TextEncoder().encode(text);
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const s = slot.get();
  const failedBy: HttpFailureKind | null = s.failNext.shift() ?? (s.cut ? 'network' : null);
  s.log.push({
    url: req.url,
    method: (req.method ?? 'GET').toUpperCase(),
    headers: { ...(req.headers ?? {}) },
    ...(req.body !== undefined ? { body: req.body } : {}),
    ...(req.form !== undefined ? { form: req.form.map((p) => ({ ...p })) } : {}),
    failedBy,
  });
  if (failedBy) throw new HttpFailure(failedBy, failedBy === 'network' ? 'No signal (test switch)' : `Failed as "${failedBy}" (test switch)`);
  const res = await sendWithNode(req, readFakePart);
  const watch = s.watch;
  if (!watch?.wants(req)) return res;
  const text = await res.text();
  await watch.see(res.status, text);
  return { status: res.status, headers: res.headers, text: async () => text };
}

// Test controls.

/** The next request fails with no answer, as "network" unless told (calls queue up). */
export function failNextRequest(kind: HttpFailureKind = 'network'): void {
  slot.get().failNext.push(kind);
}

/** Hands the answers `watch` wants to it, read whole, before the caller has them (until the next reset). */
export function watchAnswers(watch: AnswerWatcher): void {
  slot.get().watch = watch;
}

/** Every request fails as "network" until `restoreSignal`. */
export function cutSignal(): void {
  slot.get().cut = true;
}

export function restoreSignal(): void {
  slot.get().cut = false;
}

/** Every request asked for since the last reset, oldest first, also those a switch failed. */
export function sentRequests(): readonly SentRequest[] {
  return slot.get().log;
}

export function resetHttpFake(): void {
  slot.reset();
}

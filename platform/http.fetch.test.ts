/*
 * Checks that sendWithFetch asks the browser not to follow redirects and what status it reports
 * for them. Each row installs a fake global fetch, sends one request, then compares the recorded
 * options, the status and the body. `asked` is shared between rows, so it is emptied before each
 * test.
 */
import { sendWithFetch } from './http.fetch';

// The browser's fetch, played by the test: what it was asked and what it answers.
type Init = { method?: string; redirect?: string };
let asked: Init[] = [];

function answering(res: { type?: string; status: number; headers?: Record<string, string>; body?: string }) {
  (globalThis as { fetch: unknown }).fetch = async (_url: string, init: Init) => {
    asked.push(init);
    // A Map can stand in for Headers here, as its forEach also passes the value first and the key
    // second.
    return {
      type: res.type ?? 'basic',
      status: res.status,
      headers: new Map(Object.entries(res.headers ?? {})),
      text: async () => res.body ?? '',
    };
  };
}

const saved = globalThis.fetch;
beforeEach(() => {
  asked = [];
});
afterAll(() => {
  globalThis.fetch = saved;
});

const noFiles = async () => {};

describe('redirects are not followed', () => {
  test.each<[string, Parameters<typeof answering>[0], number, string]>([
    // Browsers hide the redirect: status 0, no headers, no body.
    ['an opaque redirect reads as a redirect, not as no answer', { type: 'opaqueredirect', status: 0 }, 302, ''],
    ['a redirect shown as it is keeps its status', { status: 307, headers: { Location: 'https://elsewhere.example/' } }, 307, ''],
    ['an answer of the service itself', { status: 200, body: '{"ok":true}' }, 200, '{"ok":true}'],
  ])('%s', async (_, reply, status, text) => {
    answering(reply);
    const res = await sendWithFetch({ url: 'https://race.example/api/m/hikes/a/ping/', method: 'post', body: '{}' }, noFiles);
    // Exactly one entry is expected, so the 307 row also proves that its Location was not fetched.
    expect(asked).toEqual([expect.objectContaining({ method: 'POST', redirect: 'manual' })]);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });
});

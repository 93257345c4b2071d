// Calls against a started service for the route tests: a user by username,
// a JSON body, and the answer with its parsed body.
import { openSession } from './routes/auth';
import type { DevService } from './server';

export type Answer = { status: number; body: any };

export type CallOptions = { method?: string; body?: unknown; as?: string; token?: string };

/**
 * Opens a session straight in the service's state, with no sign-in call. An unknown username
 * throws here instead of showing up later as a 401.
 */
export function tokenFor(svc: DevService, username: string): string {
  const user = svc.state.users.find((u) => u.username === username);
  if (!user) throw new Error(`no seeded user ${username}`);
  return openSession(svc.state, user.id);
}

export async function call(svc: DevService, path: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // A given token wins over as; with neither, no Authorization header is sent. Using as opens a
  // session for each call.
  const token = opts.token ?? (opts.as ? tokenFor(svc, opts.as) : undefined);
  if (token) headers.Authorization = `Token ${token}`;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  const r = await fetch(svc.url + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first, since a 204 has an empty body that r.json() would fail on; it becomes
  // null.
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

// A tiny client for endpoint tests: calls the service as a seeded user.
import { SEED_SETTINGS } from './seed';
import type { DevService } from './server';

export type Answer = { status: number; body: any };

/**
 * Takes a function, not the service itself, so a client can be built at module level before a
 * `beforeEach` has started anything.
 */
export function clientOf(svc: () => DevService) {
  const tokens = new Map<string, string>();

  async function tokenOf(who: string): Promise<string> {
    const known = tokens.get(who);
    // A user already logged in skips the login call, so the request log gains no second login for
    // them.
    if (known) return known;
    const u = svc().state.users.find((x) => x.username === who);
    if (!u) throw new Error(`No seeded user ${who}`);
    const r = await fetch(`${svc().url}/api/m/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: u.email, password: SEED_SETTINGS.password }),
    });
    const token = ((await r.json()) as { token: string }).token;
    tokens.set(who, token);
    return token;
  }

  async function call(who: string | null, method: string, path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (who) headers.Authorization = `Token ${await tokenOf(who)}`;
    // Only `undefined` means no body; a `null` body is still sent, as the JSON text `null`.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const r = await fetch(`${svc().url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await r.text();
    // An empty reply, such as a 204, becomes `null`, because `JSON.parse('')` would throw.
    return { status: r.status, body: text ? JSON.parse(text) : null };
  }

  return {
    tokenOf,
    get: (who: string | null, path: string) => call(who, 'GET', path),
    // Without a body it posts `{}`, so a post goes out as JSON either way.
    post: (who: string | null, path: string, body: unknown = {}) => call(who, 'POST', path, body),
  };
}

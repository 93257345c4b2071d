// Signs a seeded account in against the local race service, for tests that
// need the service to know who is calling.
import http from 'node:http';
import type { DevService } from '../devservice/server';
import { SEED_SETTINGS } from '../devservice/seed';

function postJson(url: string, body: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

export async function tokenFor(service: DevService, username: string): Promise<string> {
  const user = service.state.users.find((u) => u.username === username);
  if (!user) throw new Error(`No seeded user ${username}`);
  // A test login gives the same session without the password's deliberately
  // slow hash, which costs every test on a busy machine.
  const r = user.label
    ? await postJson(`${service.url}/api/m/auth/test-logins/`, { username })
    : await postJson(`${service.url}/api/m/auth/login/`, { email: user.email, password: SEED_SETTINGS.password });
  if (r.status !== 200) throw new Error(`Sign-in of ${username} failed (${r.status})`);
  // A test that ran out of time while signing in stops here, before its
  // token reaches the next test's session.
  if ((globalThis as { __brmLeftOver?: () => boolean }).__brmLeftOver?.()) return new Promise<never>(() => {});
  return (JSON.parse(r.text) as { token: string }).token;
}

/** Lets pending I/O and promise callbacks run, also while timers are faked. */
export async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

// The benchmarks sign a seeded captain in over the service's own password login.
import type { DevService } from '../devservice/server';
import { SEED_SETTINGS } from '../devservice/seed';

/**
 * Login takes an email, so the username is first looked up in the service's own state; the
 * password is the one the seed settings share.
 */
export async function tokenOf(svc: DevService, username: string): Promise<string> {
  const user = svc.state.users.find((u) => u.username === username);
  if (!user) throw new Error(`No seeded user ${username}`);
  const login = await fetch(`${svc.url}/api/m/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: SEED_SETTINGS.password }),
  });
  const { token } = (await login.json()) as { token?: unknown };
  // A JSON reply without a string token throws with its status, so callers never get undefined.
  if (typeof token !== 'string') throw new Error(`The service did not sign ${username} in (${login.status})`);
  return token;
}

/*
 * Signs users in and out by adding tokens to and removing them from the state's session map. A
 * user may hold several tokens at once, and signing out ends only the one sent.
 */
import { randomBytes } from 'node:crypto';
import { bodyObject, requireUser, textField, tokenOf } from '../guards';
import { noContent, refuse } from '../http';
import { verifyPassword } from '../passwords';
import type { Router } from '../router';
import { publicUser, type ServiceState } from '../state';

export const WRONG_LOGIN = 'Wrong email or password.';

/** A fresh session token for the user; each sign-in gets its own. */
export function openSession(state: ServiceState, userId: number): string {
  // 20 random bytes give 40 hex characters.
  const token = randomBytes(20).toString('hex');
  state.sessions.set(token, userId);
  return token;
}

export function authRoutes(router: Router): void {
  router.post('/api/m/auth/login/', async (req) => {
    const body = bodyObject(req);
    const email = textField(body, 'email').trim().toLowerCase();
    // Passwords are compared as typed: spaces may be part of one.
    const password = textField(body, 'password');
    if (!email || !password) refuse(400, 'Enter your email and password.');
    const user = req.state.users.find((u) => u.email.toLowerCase() === email);
    // Runs even when no user has this email, and both failures below share one message, so the
    // answer does not tell which was wrong.
    const ok = await verifyPassword(password, user?.password_hash);
    if (!user || !ok) refuse(400, WRONG_LOGIN);
    return { token: openSession(req.state, user.id), me: publicUser(user) };
  });

  router.post('/api/m/auth/logout/', (req) => {
    requireUser(req);
    // requireUser has passed, hence the non-null assertion.
    req.state.sessions.delete(tokenOf(req)!);
    return noContent();
  });
}

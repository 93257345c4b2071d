// Checks that handlers share: who is calling, may they do this, and is the
// body what the call needs.
import { refuse, type ServiceRequest } from './http';
import { raceById, rolesOf, userById, type Race, type RaceRole, type User } from './state';

export { sendCode } from './codes';

export const NOT_PROVIDED = 'Authentication credentials were not provided.';
export const INVALID_TOKEN = 'Invalid token.';

type WithAuth = Pick<ServiceRequest, 'headers' | 'state'>;

const CHALLENGE = { headers: { 'WWW-Authenticate': 'Token' } };

/** The token of "Authorization: Token <token>", or null when the header has no token. */
export function tokenOf(req: Pick<ServiceRequest, 'headers'>): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Token\s+(\S+)\s*$/i.exec(header.trim());
  return m ? m[1] : null;
}

/** The signed-in user, or null; for calls that work with and without a token. */
export function currentUser(req: WithAuth): User | null {
  const token = tokenOf(req);
  if (!token) return null;
  const id = req.state.sessions.get(token);
  return id === undefined ? null : (userById(req.state, id) ?? null);
}

export function requireUser(req: WithAuth): User {
  if (!tokenOf(req)) refuse(401, NOT_PROVIDED, CHALLENGE);
  const user = currentUser(req);
  if (!user) refuse(401, INVALID_TOKEN, CHALLENGE);
  return user;
}

/**
 * The signed-in user when they hold one of the roles in the race (superusers
 * may run every race); 403 otherwise.
 */
export function requireRole(
  req: WithAuth,
  race: Race,
  allowed: readonly RaceRole[],
  detail = 'You do not have permission to do that in this race.',
): User {
  const user = requireUser(req);
  if (user.is_superuser) return user;
  if (!rolesOf(race, user.id).some((r) => allowed.includes(r))) refuse(403, detail);
  return user;
}

/** The race named by a path segment; 404 for anything that is not a known race id. */
export function raceFrom(req: Pick<ServiceRequest, 'params' | 'state'>, param = 'race'): Race {
  const text = req.params[param] ?? '';
  const race = /^[1-9][0-9]{0,9}$/.test(text) ? raceById(req.state, Number(text)) : undefined;
  if (!race) refuse(404, 'Not found.');
  return race;
}

/** The JSON body as an object; 400 for anything else. */
export function bodyObject(req: Pick<ServiceRequest, 'body'>): Record<string, unknown> {
  const b = req.body;
  if (b === undefined) refuse(400, 'This call needs a JSON body.');
  if (b === null || typeof b !== 'object' || Array.isArray(b)) refuse(400, 'The body must be a JSON object.');
  return b as Record<string, unknown>;
}

/** A text field of the body, or "" when it is missing or not text. */
export function textField(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  return typeof v === 'string' ? v : '';
}

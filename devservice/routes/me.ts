/*
 * Answers with the signed-in user's own record, as publicUser shapes it.
 */
import { requireUser } from '../guards';
import type { Router } from '../router';
import { publicUser } from '../state';

export function meRoutes(router: Router): void {
  router.get('/api/m/me/', (req) => publicUser(requireUser(req)));
}

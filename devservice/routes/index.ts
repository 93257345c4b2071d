import { Router } from '../router';
import { authRoutes } from './auth';
import { meRoutes } from './me';

/** Every endpoint module; a new module registers itself here. */
export const ROUTE_MODULES: ReadonlyArray<(router: Router) => void> = [authRoutes, meRoutes];

export function buildRouter(): Router {
  const router = new Router();
  for (const add of ROUTE_MODULES) add(router);
  return router;
}

/*
 * Builds one router by passing it to the registration function of each endpoint module in a fixed
 * list. The functions add their own paths to that shared router and return nothing, so the modules
 * meet only there. Control runs once through the list, in its written order, before the finished
 * router goes back to the caller.
 */
import { Router } from '../router';
import { authRoutes } from './auth';
import { deskRoutes } from './desk';
import { dictateRoutes } from './dictate';
import { feedbackRoutes } from './feedback';
import { linkRoutes } from './links';
import { marshalRoutes } from './marshal';
import { mediaRoutes } from './media';
import { meRoutes } from './me';
import { officialRoutes } from './officials';
import { outboxRoutes } from './outbox';
import { raceControlRoutes } from './raceControl';
import { raceRoutes } from './races';
import { raceRunRoutes } from './raceRun';
import { roleRoutes } from './roles';
import { accountRoutes } from './account';
import { assistantRoutes } from './assistant';
import { recordingRoutes } from './recordings';
import { signInRoutes } from './signIn';
import { songRoutes } from './songs';

/** Every endpoint module; a new module registers itself here. */
export const ROUTE_MODULES: ReadonlyArray<(router: Router) => void> = [
  authRoutes,
  meRoutes,
  outboxRoutes,
  dictateRoutes,
  feedbackRoutes,
  mediaRoutes,
  raceRoutes,
  officialRoutes,
  deskRoutes,
  raceControlRoutes,
  marshalRoutes,
  raceRunRoutes,
  roleRoutes,
  linkRoutes,
  signInRoutes,
  accountRoutes,
  recordingRoutes,
  assistantRoutes,
  songRoutes,
];

/**
 * Makes a new Router instance on each call, so routes added to one result do not appear on
 * another.
 */
export function buildRouter(): Router {
  const router = new Router();
  for (const add of ROUTE_MODULES) add(router);
  return router;
}

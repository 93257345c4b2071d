import { resetFakes } from './platform/fakes.testing';

// Screen tests render whole navigators against the local service; on a busy
// machine (two suites at once, cold transform cache) they need far more than
// jest's 5 s.
jest.setTimeout(60_000);

type ReactModule = {
  act: (callback: () => unknown) => unknown;
  __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?: { actQueue: unknown[] | null };
};
// The module itself, not an import's copy of it, so that the testing library
// (loaded after this file) picks up the guarded act.
const ReactModule = require('react') as ReactModule;
const internals = ReactModule.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
const leftOver = (globalThis as { __brmLeftOver?: () => boolean }).__brmLeftOver ?? (() => false);

// Code of a test that ran out of time goes on while the next one runs (jest
// cannot stop it). At its next act() it stops for good: it neither opens an
// act scope, inside which the next test's render would never commit, nor
// touches the next test's screen.
const act = ReactModule.act;
const halted = { then() {} };
ReactModule.act = (callback) => (leftOver() ? halted : act(callback));

// Captured before any test fakes the clock.
const realSetTimeout = setTimeout;
const realNow = Date.now;

beforeEach(async () => {
  // An act() the timed-out test had open when it stopped still has to end.
  const end = realNow() + 10_000;
  while (internals?.actQueue != null && realNow() < end) {
    await new Promise((r) => realSetTimeout(r, 5));
  }
  resetFakes();
});

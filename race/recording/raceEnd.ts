// The end of this phone's recording of a race, one step after another. The
// end record says which steps are done; it is stored after each one, so a
// restart, or a retry after a stop that failed, runs only what is left.
import { accountIdOf, currentAccount, finishQueued, pendingPoints, queueFinish, refusedPoints } from '../../core/outbox';
import { flushOutbox } from '../../core/outboxDrain';
import { activeRace, clearActiveRace } from '../../tracking/raceStore';
import { flushQueue } from '../../tracking/traceBatch';
import { liveRecording, stopBackgroundTrace } from '../../tracking/tracer';
import { raceKey, writeRaceKey } from '../page/raceKeys';
import { storedEnd, type EndedRecord } from './recording';

type Id = number | string;

export type EndRun = {
  raceId: Id;
  /** The account the record belongs to; the finish goes only into its outbox. */
  account: Id | null;
  /** The race's recording slug ('' without one). */
  slug: string;
  /** Told of every new state of the record. */
  onRecord?: (record: EndedRecord) => void;
};

/** Stores the record; false when it is not on the phone. */
export function keepEnd(run: EndRun, record: EndedRecord): Promise<boolean> {
  run.onRecord?.(record);
  return writeRaceKey(raceKey('ended', run.raceId, run.account), JSON.stringify(storedEnd(record)));
}

/**
 * Runs every step of the end not yet done, in order, storing the record after
 * each. While the tracer cannot be stopped the later steps wait. Gives the
 * record as it stands afterwards.
 */
export async function carryOnEnd(run: EndRun, from: EndedRecord): Promise<EndedRecord> {
  let r = from;
  const mark = async (change: Partial<EndedRecord>) => {
    r = { ...r, ...change };
    await keepEnd(run, r);
  };
  const s = run.slug;

  if (!r.flushed) {
    try {
      await flushQueue();
    } catch {
      // what is left is counted all the same
    }
    // Counted once the tracer's queue is in the outbox; rows refused by then
    // were never part of what this end sends.
    const counts: Partial<EndedRecord> = {};
    if (!r.counted) {
      counts.total = s ? await pendingPoints(s).then((rows) => rows.length, () => 0) : 0;
      counts.refused = s ? await refusedPoints(s).catch(() => 0) : 0;
      counts.counted = true;
    }
    await mark({ ...counts, flushed: true });
  }

  if (!r.stopped) {
    // Another outing's recording started since is not this end's to stop.
    const live = await liveRecording();
    if (!live || live.slug === s) {
      try {
        await stopBackgroundTrace();
      } catch {
        return r;
      }
    }
    await mark({ stopped: true });
  }

  if (!r.cleared) {
    const active = await activeRace().catch(() => null);
    if (!active || String(active.raceId) === String(run.raceId)) await clearActiveRace();
    await mark({ cleared: true });
  }

  if (!r.finished) {
    if (!s) {
      await mark({ finished: true });
      return r;
    }
    // Only into the outbox of the account that ended the race; under another
    // account it waits for this one.
    const mine = accountIdOf(run.account);
    if (!mine || (await currentAccount().catch(() => null)) !== mine) return r;
    try {
      // After the points, so the service has the track before it hears of the end.
      if (!(await finishQueued(s))) await queueFinish(s, { endedAt: r.at, share: 'group', elapsed: '' });
    } catch {
      return r;
    }
    await mark({ finished: true });
    flushOutbox(s).catch(() => {});
  }
  return r;
}

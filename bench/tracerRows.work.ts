// The tracer's row handling without the disk, run on the Hermes VM and on
// Node: a batch's fixes kept from the arm time, the valid ones thinned
// against the last kept fix, turned into rows and written out as text, as
// the background task does before its one write; beside one JSON.stringify of
// the same rows. A batch of 15 as recorded, and the release of a hand-start
// hold (4,950 held and the 15 of the batch).
import type { LocationFix } from '../tracking/traceStore';
import { RACE_STEP_M, keepForTrace, keepFromArm, pointRows, validFix } from '../tracking/traceBatch';
import { perCall, type EngineFigure } from './engine';

const START = { lat: 50.6052, lng: -2.4268 };
const M_PER_DEG = 111_320;
const T0 = 1_767_000_000_000;

/** `n` fixes a second apart and a metre apart, so that each one becomes a row. */
export function fixes(n: number): LocationFix[] {
  return Array.from({ length: n }, (_, i) => ({
    coords: { latitude: START.lat + (i % 5000) / M_PER_DEG, longitude: START.lng, altitude: 1.4, accuracy: 4 },
    timestamp: T0 + i * 1000,
  })) as LocationFix[];
}

/** The batch's rows as the task makes them, and their text. */
export function rowsOf(batch: readonly LocationFix[]): string {
  const kept = keepForTrace(keepFromArm(batch, T0).filter(validFix), null, RACE_STEP_M);
  return JSON.stringify(pointRows(kept.fixes, Math.floor(T0 / 1000), 'h'));
}

function figure(work: string, batch: readonly LocationFix[], aimMs: number): EngineFigure {
  const rows = JSON.parse(rowsOf(batch)) as unknown[];
  if (rows.length !== batch.length) throw new Error(`${rows.length} rows of ${batch.length} fixes: the figures would measure the wrong work`);
  return {
    work,
    ms: perCall(() => rowsOf(batch)),
    base: { what: 'one JSON.stringify of the same rows', ms: perCall(() => JSON.stringify(rows)) },
    aim: { ms: aimMs, why: 'a batch of the background task' },
    answer: rowsOf(batch),
  };
}

/** The figures of the engines' table. */
export function engineFigures(): EngineFigure[] {
  // As for mark counting: a batch of 15 within 2 ms, and work over a whole
  // list at once (here the hold moved in one batch) within 2 s.
  return [
    figure('tracer rows: record a batch of 15, without the disk', fixes(15), 2),
    figure('tracer rows: release the hold (4,950 held + 15), without the disk', fixes(4_965), 2_000),
  ];
}

// The texts of the boat's own result sheet.
import { numberOf } from '../core/numberOf';
import { span, type RaceGlance } from '../management/panelWords';
import { resultHead, splitValue } from '../ui/raceDisplay';

export type ResultSplit = { label?: string | null; clock?: string | null; changed?: boolean | null };
export type ResultNote = { at?: string | null; reason?: string | null };

/** The boat's result as the service gives it for the signed-in user. */
export type MyResult = {
  final?: boolean | null;
  class?: string | null;
  published_at?: string | null;
  place?: number | null;
  status?: string | null;
  boat?: string | null;
  time?: string | null;
  splits?: ResultSplit[] | null;
  notes?: ResultNote[] | null;
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The large line: status or place with the class, else the class, else "No place yet". */
export function finalHead(res: MyResult): string {
  return resultHead(res) || text(res.class) || 'No place yet';
}

/** The boat's name, with its time after it when there is one. */
export function boatLine(res: MyResult): string {
  const time = text(res.time);
  return time ? `${text(res.boat)} · ${time}` : text(res.boat);
}

export function stateLine(res: MyResult): string {
  return res.final ? `${text(res.class)} published ${text(res.published_at)}` : 'Checking · it can still change';
}

export function splitRows(res: MyResult): { label: string; value: string }[] {
  const list = Array.isArray(res.splits) ? res.splits : [];
  return list.filter((s) => s && typeof s === 'object').map((s) => ({ label: text(s.label), value: splitValue(s) }));
}

export function noteLines(res: MyResult): string[] {
  const list = Array.isArray(res.notes) ? res.notes : [];
  return list.filter((n) => n && typeof n === 'object').map((n) => `Note · ${text(n.at)}: ${text(n.reason)}`);
}

/** The glance card's clock line: how long since the start, or until it. */
export function glanceClock(glance: Pick<RaceGlance, 'status' | 'starts_in_s' | 'elapsed_s' | 'clock_start'> | null | undefined): string {
  if (!glance) return '';
  if (glance.status === 'finished') return 'Finished';
  const elapsed = numberOf(glance.elapsed_s) ?? 0;
  if (elapsed > 0) return `Racing ${span(elapsed)}`;
  const startsIn = numberOf(glance.starts_in_s) ?? 0;
  if (startsIn > 0) return `Starts in ${span(startsIn)}`;
  const clock = text(glance.clock_start);
  return clock ? `Start ${clock}` : '';
}

/** The glance's course as "<label> <value>" lines, the pairs that are not text left out. */
export function glanceCourse(glance: Pick<RaceGlance, 'course'> | null | undefined): string[] {
  const pairs = Array.isArray(glance?.course) ? glance.course : [];
  return pairs
    .filter((p) => p && typeof p === 'object')
    .map((p) => [text(p.label), text(p.value)].filter(Boolean).join(' '))
    .filter(Boolean);
}

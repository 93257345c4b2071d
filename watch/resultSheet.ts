// The texts of the boat's own result sheet.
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

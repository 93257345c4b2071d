// Whether this phone should arm, disarm or leave alone a race's recording,
// the lines that tell the crew what happens next, and the small picks the
// race page makes from its own-boat status. Pure: time comes in as an argument.
import { phaseOf, type RaceRecord } from '../core/race';

export type ArmDecision = 'arm' | 'disarm' | 'busy' | 'none';

/** The recording live on the phone, as far as arming needs it. */
export type ArmLive = {
  slug?: string | null;
  /** Epoch ms before which it records nothing; 0 or missing: it records now. */
  armAtMs?: number | null;
} | null;

export type ArmInputs = {
  ready?: boolean;
  ended?: boolean;
  live?: ArmLive;
  nowMs?: number;
};

export type NextBuoy = {
  label?: string | null;
  index?: number | null;
  distance_m?: number | string | null;
  bearing_deg?: number | null;
};

export type NearbyCall = {
  id?: number | string;
  boat?: string;
  lat?: number | null;
  lng?: number | null;
  dist_m?: number | null;
  towards?: string;
  at?: number | null;
  over?: boolean;
  ok_at?: number | null;
};

export type NextBuoyLine = { label: string; index: number | null; distance: string; bearing: number | null };

export function isHandStart(race: RaceRecord | null | undefined): boolean {
  return !!race?.race_start?.hand_start;
}

const armAt = (live: ArmLive): number => {
  const at = live?.armAtMs;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
};

const hasSlug = (live: ArmLive): boolean => typeof live?.slug === 'string' && live.slug !== '';

export function recordingStarted(live: ArmLive, now: number): boolean {
  if (!hasSlug(live)) return false;
  const at = armAt(live);
  return at === 0 || now >= at;
}

export function armedWaiting(live: ArmLive, now: number): boolean {
  return hasSlug(live) && !recordingStarted(live, now);
}

export function armDecision(race: RaceRecord | null | undefined, inputs: ArmInputs = {}): ArmDecision {
  if (!race) return 'none';
  const { ready = false, ended = false, live = null, nowMs = Date.now() } = inputs;
  const slug = typeof race.hike_slug === 'string' ? race.hike_slug : '';
  const mine = !!live && slug !== '' && live.slug === slug;
  const phase = phaseOf(race);
  const inRace = phase === 'ready' || phase === 'open';
  const ahead = armAt(live) > nowMs;

  if (!isHandStart(race)) {
    // The place in the race was lost while the recording still waited for its start.
    if (mine && !inRace && !ended && ahead) return 'disarm';
    if (ended || !ready || slug === '' || !inRace) return 'none';
    if (mine) return 'none';
    if (hasSlug(live)) return 'busy';
    return 'arm';
  }

  const waiting = !!race.waiting_start && race.status !== 'finished';
  const open = !race.waiting_start && phase === 'open';
  // It had started, but the race waits for its start again (the start was undone).
  if (mine && waiting && !ended && !ahead) return 'disarm';
  if (ended || slug === '' || mine || (!waiting && !open)) return 'none';
  if (hasSlug(live)) return 'busy';
  return 'arm';
}

export const ARMED_LINE =
  "Ready. GPS is on and recording starts by itself at that time, even with the phone locked in a pocket or another screen open. Don't swipe Brimora away.";

export function armLine({ ready, armed, toOpen }: { ready?: boolean; armed?: boolean; toOpen?: number }): string | null {
  if (armed) return ARMED_LINE;
  if (!ready) return null;
  const when = typeof toOpen === 'number' && toOpen > 0 ? 'at that time' : 'any moment';
  return `Ready. Recording starts by itself ${when} — keep this screen open until it does. Then you can lock the phone.`;
}

function distanceText(m: unknown): string {
  const n = typeof m === 'number' ? m : typeof m === 'string' && m.trim() !== '' ? Number(m) : NaN;
  if (!Number.isFinite(n)) return '';
  return n >= 1000 ? `${(n / 1000).toFixed(1)} km` : `${Math.round(n)} m`;
}

export function nextBuoyOf(status: { next_buoy?: NextBuoy | null } | null | undefined): NextBuoyLine | null {
  const b = status?.next_buoy;
  if (!b || typeof b.label !== 'string' || b.label === '') return null;
  return {
    label: b.label,
    index: typeof b.index === 'number' ? b.index : null,
    distance: distanceText(b.distance_m),
    bearing: typeof b.bearing_deg === 'number' ? b.bearing_deg : null,
  };
}

export function nearKey(call: NearbyCall | null | undefined): string | null {
  if (!call) return null;
  return call.over ? `over:${call.id}` : String(call.id);
}

export function pickNearby(
  calls: ReadonlyArray<NearbyCall | null | undefined> | null | undefined,
  dismissed: readonly string[] = [],
): NearbyCall | null {
  const left = (Array.isArray(calls) ? calls : []).filter(
    (c): c is NearbyCall => !!c && typeof c === 'object' && !dismissed.includes(nearKey(c) as string),
  );
  return left.find((c) => !c.over) ?? left.find((c) => c.over) ?? null;
}

export function overTitle(call: NearbyCall | null | undefined): string {
  return call ? `It is over · ${call.boat ?? ''} is OK` : '';
}

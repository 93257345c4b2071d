// The status of one boat as its members read it on the race page: its open
// call for help, the calls of other boats near it, where it stands and its
// start and finish.
import type { ServiceRequest } from '../http';
import { roundingOrder } from '../seed';
import type { Entry, Race, User } from '../state';
import { boatViews, hms, lapsDone, passesOf, speedOf, type BoatView } from './liveView';
import { boatStartOf, finishMarkOf, startOf } from './raceView';
import { boatOf, metresBetween, secs, worldOf, type HelpCallRec } from './world';

/** Boats within this radius are told of a call for help, and see it. */
export const NEAR_KM = 3;
/** How long a call that its boat closed with "We're OK" still shows, as over, to the boats near it. */
export const OVER_SHOWN_S = 30 * 60;

const COMPASS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

type Spot = { lat: number; lng: number };

// When a boat said it is OK, per call; the call records themselves are race control's.
const okAt = new WeakMap<HelpCallRec, number>();

/** Notes that the boat closed its call itself. */
export function noteOk(call: HelpCallRec, nowS: number): void {
  if (!okAt.has(call)) okAt.set(call, nowS);
}

export function bearingDeg(from: Spot, to: Spot): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const y = Math.sin(rad(to.lng - from.lng)) * Math.cos(rad(to.lat));
  const x = Math.cos(rad(from.lat)) * Math.sin(rad(to.lat)) - Math.sin(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.cos(rad(to.lng - from.lng));
  return Math.round(((Math.atan2(y, x) * 180) / Math.PI + 360) % 360);
}

export function towardsOf(from: Spot, to: Spot): string {
  return COMPASS[Math.round(bearingDeg(from, to) / 45) % 8];
}

function lastFix(view: BoatView | undefined): (Spot & { t: number }) | null {
  const fixes = view?.fixes ?? [];
  return fixes.length ? fixes[fixes.length - 1] : null;
}

const nearEnough = (a: Spot, b: Spot) => metresBetween(a, b) <= NEAR_KM * 1000;

/** The race's calls for help the service clock has reached. */
function callsNow(req: ServiceRequest, race: Race, nowS: number): HelpCallRec[] {
  return worldOf(req.state).calls.filter((c) => c.race_id === race.id && c.at <= nowS);
}

export function myStatusOf(req: ServiceRequest, race: Race, entry: Entry, user: User) {
  const nowS = secs(req.now());
  const views = boatViews(req.state, race, nowS);
  const view = views.find((v) => v.entry.id === entry.id);
  const fixes = view?.fixes ?? [];
  const passes = view?.passes ?? passesOf(race.course, fixes);
  const last = lastFix(view);
  const nextMark = entry.finished_at ? undefined : roundingOrder(race.course)[passes.length];
  const calls = callsNow(req, race, nowS);
  const placeOfEntry = (id: number) => lastFix(views.find((v) => v.entry.id === id));

  // Open until race control resolves it or the boat says it is OK.
  const mine = calls.filter((c) => c.entry_id === entry.id && !c.resolved).pop();
  const told = last ? views.filter((v) => v.entry.id !== entry.id && !!lastFix(v) && nearEnough(last, lastFix(v)!)).length : 0;

  const nearby = last
    ? calls
        .filter((c) => c.entry_id !== entry.id)
        .filter((c) => !c.resolved || (okAt.has(c) && nowS - okAt.get(c)! <= OVER_SHOWN_S))
        .flatMap((c) => {
          const at = placeOfEntry(c.entry_id);
          if (!at || !nearEnough(last, at)) return [];
          const other = race.entries.find((e) => e.id === c.entry_id);
          return [
            {
              id: c.id,
              boat: other ? (boatOf(req.state, other)?.name ?? '') : '',
              lat: at.lat,
              lng: at.lng,
              dist_m: Math.round(metresBetween(last, at)),
              towards: towardsOf(last, at),
              at: c.at,
              over: c.resolved,
              ok_at: okAt.get(c) ?? null,
            },
          ];
        })
        // Open calls first, then the newest.
        .sort((a, b) => Number(a.over) - Number(b.over) || b.at - a.at)
    : [];

  const started = entry.started_at ?? startOf(race, nowS);
  return {
    call: mine
      ? {
          id: mine.id,
          sos: mine.sos,
          at: mine.at,
          seen: mine.seen,
          seen_at: null,
          told: { control: true, organisers: true, nearest: told, near_km: NEAR_KM },
        }
      : null,
    boat: {
      age_s: last ? nowS - last.t : null,
      next: nextMark?.label ?? '',
      dist_next_m: last && nextMark ? Math.round(metresBetween(last, nextMark)) : null,
      speed_kn: speedOf(fixes),
      laps_done: lapsDone(race.course, passes),
      last_pass_t: passes.length ? passes[passes.length - 1].t : null,
      finished: !!entry.finished_at,
      source: last ? 'phone' : '',
    },
    next_buoy: nextMark
      ? {
          label: nextMark.label,
          index: nextMark.index,
          distance_m: last ? Math.round(metresBetween(last, nextMark)) : null,
          bearing_deg: last ? bearingDeg(last, nextMark) : null,
        }
      : null,
    nearby,
    start: boatStartOf(race, entry, nowS),
    finish_mark: finishMarkOf(race, entry, user, nowS),
    finish: entry.finished_at && started ? hms(entry.finished_at - started) : '',
    watch: '',
  };
}

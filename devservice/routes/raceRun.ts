// Running a race: the organiser's start, undo and finish, the buoys with the
// phones that track them, and the seeded boats that sail once a race starts,
// so that maps and panels have live data on the service clock.
import { bodyObject, requireRole, textField } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import type { Router } from '../router';
import { sailedTrack, sentRows } from '../seed';
import type { Hike, Mark, Race, ServiceState, User } from '../state';
import { OFFICIAL_ROLES, boatHasStarted, raceStartOf, startOf } from './raceView';
import { userAndRace } from './races';
import { UNDO_MINUTES, clockOf, metresBetween, placeOf, secs, worldOf } from './world';

const P = '/api/m/races';

/** Source ids of the tracks that the service sails itself; a real phone's track replaces them. */
export const SAILED_SOURCE = 'sailed-';

type BuoyReport = { lat: number; lng: number; acc: number | null; t: number };

/**
 * Holds the latest report for each mark id, apart from the course, so tracking does not alter
 * where a mark is meant to be.
 */
const reports = new WeakMap<ServiceState, Map<number, BuoyReport>>();

function reportsOf(state: ServiceState): Map<number, BuoyReport> {
  let m = reports.get(state);
  if (!m) reports.set(state, (m = new Map()));
  return m;
}

export { startOf };

/** The course is fixed once the race has started. */
export function courseLocked(race: Race, nowS: number): boolean {
  // Finished is tested by itself, so the lock holds whatever startOf gives for such a race.
  return race.status === 'finished' || startOf(race, nowS) !== null;
}

function hikeOf(state: ServiceState, race: Race): Hike | undefined {
  // Slugs are compared only when the race has one; otherwise the recording is found by its race
  // id.
  return state.hikes.find((h) => (race.hike_slug && h.slug === race.hike_slug) || h.race_id === race.id);
}

const sailed = (t: { source: { id: string } }) => t.source.id.startsWith(SAILED_SOURCE);

/**
 * Gives every boat of a started race a track from its start, unless a phone
 * on the boat sends its own; a real track replaces the sailed one.
 */
export function sailStartedRaces(state: ServiceState, nowS: number): void {
  // May be called repeatedly: an existing recording is reused and a boat that already has a sailed
  // track is passed over.
  for (const race of state.races) {
    if (race.status === 'draft' || race.status === 'finished') continue;
    const start = startOf(race, nowS);
    if (start === null) continue;
    let hike = hikeOf(state, race);
    if (!hike) {
      hike = { slug: race.hike_slug, race_id: race.id, name: race.name, started_at: start, ended_at: null, tracks: [] };
      state.hikes.push(hike);
    }
    const h = hike;
    // The index counts approved entries only and starts at 0. It goes into the last argument of
    // sailedTrack, so the second approved boat of race 3 gets 3 * 100 + 1 = 301.
    race.entries
      .filter((e) => e.status === 'approved')
      .forEach((e, i) => {
        // A phone can belong to anyone aboard, so a track under the captain's or a crew member's
        // user id counts as the boat's own.
        const onBoat = (t: { entry_id: number; user_id: number }) =>
          t.entry_id === e.id || t.user_id === e.captain_id || e.crew_ids.includes(t.user_id);
        const real = h.tracks.some((t) => onBoat(t) && !sailed(t));
        if (real) {
          // Only this entry's sailed track is removed; the phone's track and those of other boats
          // stay.
          h.tracks = h.tracks.filter((t) => !(t.entry_id === e.id && sailed(t)));
          return;
        }
        if (h.tracks.some((t) => t.entry_id === e.id && sailed(t))) return;
        // The base is the race's start, so a row's time counts seconds from the start, as
        // dropSailed assumes when it adds the two.
        h.tracks.push({
          entry_id: e.id,
          user_id: e.captain_id,
          base: start,
          source: { id: `${SAILED_SOURCE}${e.id}`, kind: 'phone' },
          points: sentRows(race.id, e.boat_id, sailedTrack(race.course, e.boat_id, race.id * 100 + i)),
        });
      });
  }
}

/**
 * With null the sailed tracks go entirely; with a time they stay but lose their later points.
 * Tracks from real phones are not touched either way.
 */
function dropSailed(state: ServiceState, race: Race, after: number | null): void {
  const hike = hikeOf(state, race);
  if (!hike) return;
  if (after === null) {
    hike.tracks = hike.tracks.filter((t) => !sailed(t));
    return;
  }
  // With base 1000 and a cut at 1900, points up to 900 s stay, 900 included.
  for (const t of hike.tracks) if (sailed(t)) t.points = t.points.filter((p) => t.base + p[2] <= after);
}

export function buoyList(state: ServiceState, race: Race, nowS: number) {
  const live = reportsOf(state);
  return race.course.marks.map((m) => {
    // A mark that no tracker has reported gets live: null. Otherwise the drift is the distance in
    // whole metres between the reported place and the course position.
    const r = live.get(m.id);
    return {
      id: m.id,
      i: m.index,
      label: m.label,
      is_finish: m.is_finish,
      lat: m.lat,
      lng: m.lng,
      radius: m.radius_m,
      live: r ? { age_s: Math.max(0, nowS - r.t), drift_m: Math.round(metresBetween(r, m)) } : null,
    };
  });
}

type Req = ServiceRequest;

/**
 * Narrower than official below: race control may place and track buoys, but starting, undoing and
 * finishing need the organiser role.
 */
function organiser(req: Req): { user: User; race: Race } {
  const { race } = userAndRace(req);
  return { user: requireRole(req, race, ['organiser'], 'Only the organisers can start or finish the race.'), race };
}

function official(req: Req): { user: User; race: Race } {
  const { race } = userAndRace(req);
  return { user: requireRole(req, race, OFFICIAL_ROLES, 'Only the organisers and race control can do that.'), race };
}

export function markFrom(race: Race, v: string): Mark {
  // The search covers this race's marks only, so the id of another race's buoy gives a 404.
  const mark = /^[1-9][0-9]{0,9}$/.test(v) ? race.course.marks.find((m) => m.id === Number(v)) : undefined;
  if (!mark) refuse(404, 'No such buoy in this race.');
  return mark;
}

function fixFrom(req: Req): { lat: number; lng: number; acc: number | null } {
  const body = bodyObject(req);
  const at = placeOf(body.lat, body.lng);
  if (!at) refuse(400, 'A position needs a latitude and a longitude.');
  // An unusable accuracy becomes null and the fix is still accepted; only a bad position is
  // refused.
  const acc = typeof body.acc === 'number' && Number.isFinite(body.acc) && body.acc >= 0 ? body.acc : null;
  return { ...at, acc };
}

export function raceRunRoutes(router: Router): void {
  router.post(`${P}/:race/start/`, (req) => {
    const { race } = organiser(req);
    const body = bodyObject(req);
    // A body without an action means start.
    const action = body.action === undefined ? 'start' : textField(body, 'action');
    const nowS = secs(req.now());
    const w = worldOf(req.state);
    if (action === 'start') {
      if (race.started_at) refuse(409, 'The race has already started.', { error: 'already' });
      if (race.status !== 'open' && race.status !== 'live') refuse(409, 'This race cannot be started.');
      race.started_at = nowS;
      race.status = 'live';
      // The undo limit is stored in service seconds, because the undo branch compares it with
      // nowS.
      w.startUndoUntil.set(race.id, nowS + UNDO_MINUTES * 60);
      // Called after the status and start time are set, since it works from the race's own state
      // and passes over races that have not started.
      sailStartedRaces(req.state, nowS);
    } else if (action === 'undo') {
      // The limit itself is already too late. With no stored limit the fallback 0 makes the undo
      // fail.
      if (!race.started_at || race.status !== 'live' || nowS >= (w.startUndoUntil.get(race.id) ?? 0)) {
        refuse(409, 'It is too late to undo the start.');
      }
      if (boatHasStarted(race)) refuse(409, 'A boat has started, so the start stays.', { error: 'boat_started' });
      race.started_at = null;
      race.status = 'open';
      w.startUndoUntil.delete(race.id);
      // Without this a second start would find the old sailed tracks, keep them and leave the
      // boats with the base of the undone start.
      dropSailed(req.state, race, null);
    } else refuse(400, '"action" must be "start" or "undo".');
    // After an undo the limit has been deleted, so 0 is passed.
    return raceStartOf(race, nowS, true, { undoUntil: w.startUndoUntil.get(race.id) ?? 0 });
  });

  router.post(`${P}/:race/control/finish/`, (req) => {
    const { race } = organiser(req);
    if (race.status !== 'live') refuse(409, 'Only a running race can be finished.');
    race.status = 'finished';
    race.finished_at = secs(req.now());
    // A finished race can no longer have its start undone, so the limit goes too.
    worldOf(req.state).startUndoUntil.delete(race.id);
    // Sailed tracks may already hold points later than now; they are cut at the finish, the same
    // limit the ping handler sets for late rows from phones.
    dropSailed(req.state, race, race.finished_at);
    return { words: `${race.name} finished at ${clockOf(race.finished_at)}.` };
  });

  router.get(`${P}/:race/buoys/`, (req) => {
    const { race } = official(req);
    const nowS = secs(req.now());
    return { race: { name: race.name, locked: courseLocked(race, nowS) }, buoys: buoyList(req.state, race, nowS) };
  });

  router.post(`${P}/:race/buoys/:buoy/place/`, (req) => {
    const { race } = official(req);
    const nowS = secs(req.now());
    // Checked before the buoy and the position are read, so a locked course answers 409 whatever
    // was sent.
    if (courseLocked(race, nowS)) refuse(409, 'The course is locked once the race has started.', { error: 'locked' });
    const mark = markFrom(race, req.params.buoy);
    const at = fixFrom(req);
    mark.lat = at.lat;
    mark.lng = at.lng;
    // Placing changes the course and raises its version; a tracker's report below does neither.
    race.course.version += 1;
    return { buoys: buoyList(req.state, race, nowS), words: `${mark.label} placed.` };
  });

  // A tracker reports where the buoy really is; the course position stays.
  router.post(`${P}/:race/buoys/:buoy/track/`, (req) => {
    const { race } = official(req);
    const nowS = secs(req.now());
    const mark = markFrom(race, req.params.buoy);
    // Replaces the mark's previous report. The lock is not checked here, so buoys can be tracked
    // while the race is on.
    reportsOf(req.state).set(mark.id, { ...fixFrom(req), t: nowS });
    return { buoys: buoyList(req.state, race, nowS) };
  });
}

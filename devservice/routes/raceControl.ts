// Race control's calls: the control state that race control and the
// organisers poll, calls for help taken and closed, messages to the boats,
// a boat's race ended by hand and race control's own sightings. Only the
// organisers and race control get past the role check.
import { bodyObject, requireRole, textField } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import type { Router } from '../router';
import type { Entry, Race, ServiceState, User } from '../state';
import { boatViews, mapState, passPinsOf, type BoatView } from './liveView';
import { startOf } from './raceRun';
import { OFFICIAL_ROLES, raceStartOf } from './raceView';
import { entryIn, userAndRace } from './races';
import { recordingRecords } from './recordings';
import { boatOf, classNameOf, isStaff, metresBetween, nameOf, secs, worldOf } from './world';

const P = '/api/m/races';

/** A running boat whose last fix is older than this has gone quiet. */
export const QUIET_AFTER_S = 180;

/** Two sightings of one boat this close together get a warning. */
const SEEN_AGAIN_S = 60;

type Req = ServiceRequest;

/** Race id → entry ids whose race race control has ended. */
const endedBoats = new WeakMap<ServiceState, Map<number, Set<number>>>();

/**
 * Creates the map and the set on first use, so even a read leaves an empty set behind. The set
 * returned is the stored one: what the end-boat call adds shows up in the next control state.
 */
function endedOf(state: ServiceState, raceId: number): Set<number> {
  let byRace = endedBoats.get(state);
  if (!byRace) endedBoats.set(state, (byRace = new Map()));
  let set = byRace.get(raceId);
  if (!set) byRace.set(raceId, (set = new Set()));
  return set;
}

/**
 * The race has to be found first, because the role check is made against it.
 */
function official(req: Req): { user: User; race: Race } {
  const { race } = userAndRace(req);
  return { user: requireRole(req, race, OFFICIAL_ROLES, 'Only the organisers and race control can do that.'), race };
}

/** The calls for help the service clock has reached. */
function callsOf(req: Req, race: Race) {
  const nowS = secs(req.now());
  // Calls dated ahead of the clock stay hidden, and since the alert route searches this same list,
  // they cannot be answered early either.
  return worldOf(req.state).calls.filter((c) => c.race_id === race.id && c.at <= nowS);
}

/**
 * Gives text such as "120 m from" and the mark's label, or '' for a course without marks. On equal
 * distances the earlier mark wins, because only a strictly smaller distance replaces it.
 */
function nearestMark(race: Race, at: { lat: number; lng: number }): string {
  let best: { label: string; d: number } | null = null;
  for (const m of race.course.marks) {
    const d = metresBetween(at, m);
    if (!best || d < best.d) best = { label: m.label, d };
  }
  return best ? `${Math.round(best.d)} m from ${best.label}` : '';
}

/** Started by hand or by the clock, and not finished. */
function sailing(race: Race, nowS: number): boolean {
  // The status is tested as well as the start, because a draft or finished race must not count as
  // sailing even if a start time is known.
  return race.status !== 'finished' && race.status !== 'draft' && startOf(race, nowS) !== null;
}

/**
 * A finish marked by hand goes before one found in the track. A marked time still ahead of the
 * clock is ignored until the clock reaches it.
 */
function finishedOf(entry: Entry, view: BoatView | undefined, nowS: number): { finished: boolean; by: string } {
  if (entry.finished_at !== null && entry.finished_at <= nowS) return { finished: true, by: 'marked' };
  if (view?.passes.some((p) => p.kind === 'finish')) return { finished: true, by: 'track' };
  return { finished: false, by: '' };
}

function controlState(req: Req, race: Race, user: User) {
  const { state } = req;
  const nowS = secs(req.now());
  const w = worldOf(state);
  const running = sailing(race, nowS);
  const map = mapState(state, race, req.now(), { official: true });
  // A race started by the clock is sailed as much as one started by hand.
  const header = { ...map.race, status: running ? 'live' : map.race.status };
  const views = boatViews(state, race, nowS);
  const ended = endedOf(state, race.id);
  const calls = callsOf(req, race);
  // Having been seen does not end the panic state; only resolving the call does.
  const panic = new Set(calls.filter((c) => c.sos && !c.resolved).map((c) => c.entry_id));
  // Laps counted by hand can raise the tracked count but not lower it, and the result stops at the
  // course's laps: with 3 laps to sail, 1 tracked and 4 by hand, the boat shows 3.
  const handLaps = (id: number) => w.laps.filter((l) => l.race_id === race.id && l.entry_id === id).length;

  const boats = map.boats.map((b) => {
    // The assertion relies on mapState listing only boats that are entries of this race.
    const entry = race.entries.find((e) => e.id === b.id)!;
    const view = views.find((v) => v.entry.id === b.id);
    const fixes = view?.fixes ?? [];
    const last = fixes[fixes.length - 1];
    const { finished, by } = finishedOf(entry, view, nowS);
    // Strictly more than the limit: a fix 180 s old is still live, one 181 s old is quiet. A boat
    // without any fix is 'nofix' instead, and a finished or ended boat may fall silent without
    // being flagged.
    const quiet = running && !finished && !ended.has(entry.id) && !!last && nowS - last.t > QUIET_AFTER_S;
    // The order is the priority. An open emergency call shows as panic even on a finished boat,
    // and 'finished' hides a missing fix.
    const st = panic.has(entry.id) ? 'panic' : finished ? 'finished' : quiet ? 'quiet' : last ? 'live' : 'nofix';
    // The map's fields are spread first so that the values below replace those with the same name,
    // such as next, which is blanked after the finish.
    return {
      ...b,
      state: st,
      finished,
      finish_by: by,
      status: ended.has(entry.id) ? 'ended' : '',
      last_t: last?.t ?? null,
      source: last ? 'Phone' : '',
      next: finished ? '' : b.next,
      laps_done: Math.min(race.course.laps, Math.max(b.laps_done, handLaps(entry.id))),
      passes: (view?.passes ?? []).map((p) => ({ label: p.label, kind: p.kind, t: p.t, lap: p.lap })),
    };
  });

  const rows = race.entries
    .filter((e) => e.status === 'approved')
    .map((e) => {
      // Readiness is stored per race and captain, not per entry. No record means 'waiting'; a
      // record that is not ready means 'attention'.
      const r = w.ready.get(`${race.id}:${e.captain_id}`);
      return {
        id: e.id,
        number: boatOf(state, e)?.sail_number ?? '',
        boat: boatOf(state, e)?.name ?? '',
        state: r ? (r.ready ? 'ready' : 'attention') : 'waiting',
        why: r?.line ?? '',
      };
    });
  const ready = rows.filter((r) => r.state === 'ready').length;

  // The map state comes first, and its race and boats are then replaced by the versions worked out
  // above.
  return {
    ...map,
    race: header,
    boats,
    race_start: raceStartOf(race, nowS, true, {
      undoUntil: w.startUndoUntil.get(race.id) ?? 0,
      mayAct: user.is_superuser || isStaff(race, user.id, ['organiser']),
    }),
    alerts: calls.map((c) => {
      // A call whose entry is not in the race is still listed, with blank boat details, so a call
      // for help is not lost from the panel.
      const e = race.entries.find((x) => x.id === c.entry_id);
      const boat = e ? boatOf(state, e) : undefined;
      const view = views.find((v) => v.entry.id === c.entry_id);
      // Without a view the optional chain stops before the index is evaluated, so
      // view.fixes.length is not read from undefined.
      const last = view?.fixes[view.fixes.length - 1];
      return {
        id: c.id,
        entry: c.entry_id,
        number: boat?.sail_number ?? '',
        name: e ? nameOf(state, e.captain_id) : '',
        boat: boat?.name ?? '',
        class: e ? classNameOf(state, e.class_id) : '',
        at: c.at,
        age_s: Math.max(0, nowS - c.at),
        sos: c.sos,
        where: last ? nearestMark(race, last) : '',
        seen: c.seen,
        seen_by: c.seen_by,
        resolved: c.resolved,
      };
    }),
    readiness: { rows, counts: { boats: rows.length, ready }, words: `${ready} of ${rows.length} boats ready` },
    commentary: [],
    pass_pins: passPinsOf(state, race, views),
    sightings: { on: w.marshalOn.get(race.id) ?? true, buoys: race.course.marks.map((m) => ({ label: m.label })) },
  };
}

export function raceControlRoutes(router: Router): void {
  router.get(`${P}/:race/control/`, (req) => {
    const { user, race } = official(req);
    return controlState(req, race, user);
  });

  router.post(`${P}/:race/control/alert/:alert/:action/`, (req) => {
    const { user, race } = official(req);
    const action = req.params.action;
    if (action !== 'seen' && action !== 'resolved') refuse(404, 'Not found.');
    // Ids are compared as text because the path parameter is a string.
    const call = callsOf(req, race).find((c) => String(c.id) === req.params.alert);
    if (!call) refuse(404, 'No such call for help.');
    if (call.resolved) refuse(409, 'That call for help is closed already.', { error: 'closed' });
    // The body is read before the call is touched, so a refusal at this point leaves the call as
    // it was.
    const note = textField(bodyObject(req), 'note');
    // The first official to respond keeps the credit. Resolving an unseen call marks it as seen
    // too, so no call is closed without a name.
    if (!call.seen) {
      call.seen = true;
      call.seen_by = user.display_name;
    }
    if (action === 'resolved') call.resolved = true;
    // An empty note leaves an earlier one in place.
    if (note) call.note = note;
    return { ok: true };
  });

  router.post(`${P}/:race/control/message/`, (req) => {
    const { user, race } = official(req);
    const body = bodyObject(req);
    // Trimmed before the check, so a message of spaces alone is refused.
    const text = textField(body, 'text').trim();
    if (!text) refuse(400, 'Write a message first.');
    // A missing or empty entry addresses all boats; anything else has to be found in this race by
    // entryIn.
    const entry = textField(body, 'entry') || 'all';
    const boat = entry === 'all' ? null : entryIn(race, entry);
    const w = worldOf(req.state);
    w.controlMessages.push({ id: w.nextId(), race_id: race.id, from_user: user.id, entry: boat ? String(boat.id) : 'all', text, at: secs(req.now()) });
    // The boats read race control in their recording's thread; a race without a recording has no thread yet.
    if (race.hike_slug) {
      const r = recordingRecords(req.state);
      // Here null means every boat, where the list above uses 'all'. The time is also the raw
      // service clock, not the value passed through secs.
      r.messages.push({ id: r.nextMessageId++, slug: race.hike_slug, user_id: user.id, entry_id: boat?.id ?? null, from_control: true, text, ask: false, at: req.now() });
    }
    return { ok: true };
  });

  // Tells the boat's phones to stop; the finish stays as its track shows it.
  router.post(`${P}/:race/control/end-boat/:entry/`, (req) => {
    const { race } = official(req);
    const entry = entryIn(race, req.params.entry);
    if (!sailing(race, secs(req.now()))) refuse(409, 'Only a boat of a running race can be ended.');
    // Ending is kept apart from the entry itself: the control state reports it as status 'ended',
    // and the entry's finished_at is not changed.
    const ended = endedOf(req.state, race.id);
    const name = boatOf(req.state, entry)?.name ?? 'The boat';
    if (ended.has(entry.id)) refuse(409, `${name}'s race is ended already.`, { error: 'already' });
    ended.add(entry.id);
    return { words: `${name}'s race is ended. Its phones stop recording.` };
  });

  router.post(`${P}/:race/control/sighting/`, (req) => {
    const { user, race } = official(req);
    const body = bodyObject(req);
    const entry = entryIn(race, body.entry);
    const w = worldOf(req.state);
    // Compared with false on purpose: a race with no setting counts as switched on, as it does in
    // the control state.
    if (w.marshalOn.get(race.id) === false) refuse(409, 'Sightings are switched off for this race.');
    if (race.course.counting === 'laps' || race.course.counting === 'both') refuse(409, 'This race counts laps; its boats are not sighted.');
    const nowS = secs(req.now());
    const name = boatOf(req.state, entry)?.name ?? 'The boat';
    // Must run before the push below, or it would find the new sighting itself. pop() works on the
    // filtered copy, so the stored list is untouched.
    const before = w.sightings.filter((s) => s.race_id === race.id && s.entry === entry.id && !s.undone).pop();
    // The sighting is credited to the first mark in the course's list; a course without marks gets
    // the general wording and a null buoy.
    const place = race.course.marks[0]?.label ?? 'the start/finish';
    w.sightings.push({ id: w.nextId(), race_id: race.id, user_id: user.id, entry: entry.id, buoy: race.course.marks[0]?.id ?? null, text: textField(body, 'text'), t: nowS, undone: false });
    // The warning does not stop the sighting, which is stored already. One 45 s earlier gives a
    // warning; one exactly 60 s earlier does not.
    const again = before && nowS - before.t < SEEN_AGAIN_S ? `It was seen ${nowS - before.t} s ago too.` : '';
    return { words: `${name} seen passing ${place}.`, warn: again };
  });
}

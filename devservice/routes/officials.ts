// The organisers' and race control's calls (the marshal's are in marshal.ts). Role checks are real;
// the answers are the race's own data without the finer rules of the desk.
import { bodyObject, requireRole, textField } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import type { Router } from '../router';
import type { Race, User } from '../state';
import { mapState } from './liveView';
import { OFFICIAL_ROLES, raceStartOf } from './raceView';
import { buoyList } from './raceRun';
import { entryIn, userAndRace } from './races';
import { boatOf, classNameOf, isStaff, nameOf, placeOf, secs, worldOf } from './world';

const P = '/api/m/races';

type Req = ServiceRequest;

function official(req: Req): { user: User; race: Race } {
  const { race } = userAndRace(req);
  const user = requireRole(req, race, OFFICIAL_ROLES, 'Only the organisers and race control can do that.');
  return { user, race };
}

function organiser(req: Req): { user: User; race: Race } {
  const { race } = userAndRace(req);
  const user = requireRole(req, race, ['organiser'], 'Only the organisers can change the course.');
  return { user, race };
}

function placeFrom(req: Req) {
  const body = bodyObject(req);
  const at = placeOf(body.lat, body.lng);
  if (!at) refuse(400, 'A position needs a latitude and a longitude.');
  return at;
}

export function officialRoutes(router: Router): void {
  router.get(`${P}/:race/control/`, (req) => {
    const { user, race } = official(req);
    const nowS = secs(req.now());
    const w = worldOf(req.state);
    const map = mapState(req.state, race, req.now(), { official: true });
    const rows = race.entries
      .filter((e) => e.status === 'approved')
      .map((e) => {
        const r = w.ready.get(`${race.id}:${e.captain_id}`);
        return {
          id: e.id,
          number: boatOf(req.state, e)?.sail_number ?? '',
          boat: boatOf(req.state, e)?.name ?? '',
          state: r ? (r.ready ? 'ready' : 'attention') : 'waiting',
          why: r?.line ?? '',
        };
      });
    const ready = rows.filter((r) => r.state === 'ready').length;
    return {
      ...map,
      race_start: raceStartOf(race, nowS, true, {
        undoUntil: w.startUndoUntil.get(race.id) ?? 0,
        mayAct: user.is_superuser || isStaff(race, user.id, ['organiser']),
      }),
      alerts: w.calls
        .filter((c) => c.race_id === race.id && !c.resolved)
        .map((c) => {
          const e = race.entries.find((x) => x.id === c.entry_id);
          const boat = e ? boatOf(req.state, e) : undefined;
          return {
            id: c.id, entry: c.entry_id, number: boat?.sail_number ?? '', name: e ? nameOf(req.state, e.captain_id) : '',
            boat: boat?.name ?? '', class: e ? classNameOf(req.state, e.class_id) : '', at: c.at, age_s: nowS - c.at,
            sos: c.sos, where: null, seen: c.seen, seen_by: c.seen_by, resolved: c.resolved,
          };
        }),
      readiness: { rows, counts: { boats: rows.length, ready }, words: `${ready} of ${rows.length} boats ready` },
      commentary: [],
      pass_pins: [],
      sightings: { on: w.marshalOn.get(race.id) ?? true, buoys: race.course.marks.map((m) => ({ label: m.label })) },
    };
  });

  router.post(`${P}/:race/control/end-boat/:entry/`, (req) => {
    const { race } = official(req);
    const entry = entryIn(race, req.params.entry);
    entry.finished_at ??= secs(req.now());
    return { words: `${boatOf(req.state, entry)?.name ?? 'The boat'} ended.` };
  });

  router.post(`${P}/:race/control/sighting/`, (req) => {
    const { user, race } = official(req);
    const body = bodyObject(req);
    const entry = entryIn(race, body.entry);
    const w = worldOf(req.state);
    w.sightings.push({ id: w.nextId(), race_id: race.id, user_id: user.id, entry: entry.id, buoy: null, text: textField(body, 'text'), t: secs(req.now()), undone: false });
    return { words: `${boatOf(req.state, entry)?.name ?? 'The boat'} seen.`, warn: '' };
  });

  router.post(`${P}/:race/control/alert/:alert/:action/`, (req) => {
    const { user, race } = official(req);
    const action = req.params.action;
    if (action !== 'seen' && action !== 'resolved') refuse(404, 'Not found.');
    const call = worldOf(req.state).calls.find((c) => c.race_id === race.id && String(c.id) === req.params.alert);
    if (!call) refuse(404, 'No such call for help.');
    call.seen = true;
    call.seen_by = user.display_name;
    if (action === 'resolved') call.resolved = true;
    call.note = textField(bodyObject(req), 'note');
    return null;
  });

  router.post(`${P}/:race/control/message/`, (req) => {
    const { user, race } = official(req);
    const body = bodyObject(req);
    const text = textField(body, 'text').trim();
    if (!text) refuse(400, 'Write a message first.');
    const entry = textField(body, 'entry') || 'all';
    if (entry !== 'all') entryIn(race, entry);
    const w = worldOf(req.state);
    w.controlMessages.push({ id: w.nextId(), race_id: race.id, from_user: user.id, entry, text, at: secs(req.now()) });
    return null;
  });

  // The planner moves the whole course so that its start lands on the given spot.
  router.post(`${P}/:race/course/move/`, (req) => {
    const { race } = organiser(req);
    if (race.status === 'finished') refuse(409, 'The course of a finished race is locked.');
    const at = placeFrom(req);
    const c = race.course;
    const dLat = at.lat - c.start.lat;
    const dLng = at.lng - c.start.lng;
    const r6 = (n: number) => Math.round(n * 1e6) / 1e6;
    for (const m of c.marks) {
      m.lat = r6(m.lat + dLat);
      m.lng = r6(m.lng + dLng);
      if (m.lat2 !== null) m.lat2 = r6(m.lat2 + dLat);
      if (m.lng2 !== null) m.lng2 = r6(m.lng2 + dLng);
    }
    c.start = { lat: r6(at.lat), lng: r6(at.lng) };
    c.version += 1;
    return { buoys: buoyList(req.state, race, secs(req.now())), start: { ...c.start }, words: 'The course has moved.' };
  });
}

// The organisers' and marshals' calls. Role checks are real;
// the answers are the race's own data without the finer rules of the desk.
import { bodyObject, requireRole, textField } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import type { Router } from '../router';
import type { Race, User } from '../state';
import { boatViews } from './liveView';
import { buoyList, courseLocked, markFrom } from './raceRun';
import { entryIn, userAndRace } from './races';
import { boatOf, classNameOf, placeOf, secs, worldOf } from './world';

const P = '/api/m/races';

type Req = ServiceRequest;

function organiser(req: Req): { user: User; race: Race } {
  const { race } = userAndRace(req);
  const user = requireRole(req, race, ['organiser'], 'Only the organisers can change the course.');
  return { user, race };
}

function marshal(req: Req): { user: User; race: Race } {
  const { race } = userAndRace(req);
  const user = requireRole(req, race, ['marshal'], 'You are no longer marshal of this race.');
  return { user, race };
}

function placeFrom(req: Req) {
  const body = bodyObject(req);
  const at = placeOf(body.lat, body.lng);
  if (!at) refuse(400, 'A position needs a latitude and a longitude.');
  return at;
}

export function officialRoutes(router: Router): void {
  router.get(`${P}/:race/marshal/`, (req) => {
    const { user, race } = marshal(req);
    const w = worldOf(req.state);
    const nowS = secs(req.now());
    const views = boatViews(req.state, race, nowS);
    return {
      race: { name: race.name },
      on: w.marshalOn.get(race.id) ?? true,
      can_switch: true,
      points: race.course.marks.map((m) => ({ id: m.id, label: m.label })),
      boats: views.map(({ entry, fixes }) => ({
        id: entry.id,
        number: boatOf(req.state, entry)?.sail_number ?? '',
        boat: boatOf(req.state, entry)?.name ?? '',
        class: classNameOf(req.state, entry.class_id),
        no_signal: fixes.length === 0 || nowS - fixes[fixes.length - 1].t > 300,
        finished: !!entry.finished_at,
      })),
      no_numbers: false,
      mine: w.sightings
        .filter((s) => s.race_id === race.id && s.user_id === user.id && !s.undone)
        .map((s) => {
          const e = race.entries.find((x) => x.id === s.entry);
          return { id: s.id, number: e ? (boatOf(req.state, e)?.sail_number ?? '') : '', boat: e ? (boatOf(req.state, e)?.name ?? '') : s.text, t: s.t, label: race.course.marks.find((m) => m.id === s.buoy)?.label ?? '' };
        }),
    };
  });

  router.post(`${P}/:race/marshal/sighting/`, (req) => {
    const { user, race } = marshal(req);
    const w = worldOf(req.state);
    if (w.marshalOn.get(race.id) === false) refuse(409, 'Marshal sightings are switched off for this race.');
    const body = bodyObject(req);
    const nowS = secs(req.now());
    const t = typeof body.t === 'number' && Number.isFinite(body.t) && body.t > 0 && body.t <= nowS + 60 ? Math.floor(body.t) : nowS;
    const entry = body.entry === undefined ? null : entryIn(race, body.entry).id;
    const buoy = body.buoy === undefined ? null : markFrom(race, String(body.buoy)).id;
    const id = w.nextId();
    w.sightings.push({ id, race_id: race.id, user_id: user.id, entry, buoy, text: textField(body, 'text'), t, undone: false });
    return { sighting: { id }, warn: '' };
  });

  router.post(`${P}/:race/marshal/sighting/:sighting/undo/`, (req) => {
    const { user, race } = marshal(req);
    const s = worldOf(req.state).sightings.find((x) => x.race_id === race.id && String(x.id) === req.params.sighting && x.user_id === user.id);
    if (!s) refuse(404, 'No such sighting.');
    s.undone = true;
    return null;
  });

  router.post(`${P}/:race/marshal/switch/`, (req) => {
    const { race } = marshal(req);
    const on = bodyObject(req).on;
    if (typeof on !== 'boolean') refuse(400, '"on" must be true or false.');
    worldOf(req.state).marshalOn.set(race.id, on);
    return null;
  });

  // The planner moves the whole course so that its start lands on the given spot.
  router.post(`${P}/:race/course/move/`, (req) => {
    const { race } = organiser(req);
    // As for placing one buoy: boats already count marks from these places.
    if (courseLocked(race, secs(req.now()))) refuse(409, 'The course is locked once the race has started.', { error: 'locked' });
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

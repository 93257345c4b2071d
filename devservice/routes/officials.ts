// The organisers' calls (race control's are in raceControl.ts, the marshal's in marshal.ts). Role checks are real;
// the answers are the race's own data without the finer rules of the desk.
import { bodyObject, requireRole } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import type { Router } from '../router';
import type { Race, User } from '../state';
import { buoyList, courseLocked } from './raceRun';
import { userAndRace } from './races';
import { placeOf, secs } from './world';

const P = '/api/m/races';
const PAST_POLE = 'Not moved: a buoy would go past 90° of latitude. Move the course nearer the equator.';

type Req = ServiceRequest;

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
  router.post(`${P}/:race/course/move/`, (req) => {
    const { race } = organiser(req);
    // As for placing one buoy: boats already count marks from these places.
    if (courseLocked(race, secs(req.now()))) refuse(409, 'The course is locked once the race has started.', { error: 'locked' });
    const at = placeFrom(req);
    const c = race.course;
    const dLat = at.lat - c.start.lat;
    const dLng = at.lng - c.start.lng;
    const r6 = (n: number) => Math.round(n * 1e6) / 1e6;
    // Longitudes wrap at the date line; no latitude goes past a pole, so such a move is refused whole.
    const lng = (n: number) => r6(((((n + dLng + 180) % 360) + 360) % 360) - 180);
    const lats = c.marks.flatMap((m) => (m.lat2 !== null ? [m.lat, m.lat2] : [m.lat]));
    if (lats.some((l) => Math.abs(l + dLat) > 90)) refuse(400, PAST_POLE, { error: 'past_pole' });
    for (const m of c.marks) {
      m.lat = r6(m.lat + dLat);
      m.lng = lng(m.lng);
      if (m.lat2 !== null) m.lat2 = r6(m.lat2 + dLat);
      if (m.lng2 !== null) m.lng2 = lng(m.lng2);
    }
    c.start = { lat: r6(at.lat), lng: r6(at.lng) };
    c.version += 1;
    return { buoys: buoyList(req.state, race, secs(req.now())), start: { ...c.start }, words: 'The course has moved.' };
  });
}

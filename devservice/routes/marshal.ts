// The marshal's page and its three posts. The race's marshal may use them,
// and so may its organisers and race control, who open the page from their
// own screens; anyone else gets 403.
import { bodyObject, requireRole, textField } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import type { Router } from '../router';
import type { Entry, Race, RaceRole, User } from '../state';
import { boatViews } from './liveView';
import { markFrom } from './raceRun';
import { entryIn, userAndRace } from './races';
import { boatOf, classNameOf, secs, worldOf } from './world';

const P = '/api/m/races';

export const MARSHAL_ROLES: readonly RaceRole[] = ['marshal', 'race_control', 'organiser'];

export const NO_LONGER_MARSHAL = 'You are no longer marshal of this race.';
export const SIGHTINGS_OFF = 'Marshal sightings are switched off for this race.';

/**
 * Each route here calls this first, so the role is checked before a body is read or anything is
 * changed. The user comes from the role check and the race from the path.
 */
function marshal(req: ServiceRequest): { user: User; race: Race } {
  const { race } = userAndRace(req);
  const user = requireRole(req, race, MARSHAL_ROLES, NO_LONGER_MARSHAL);
  return { user, race };
}

/** The boat a said note names by its sail number; a note whose numbers name none of the race's boats gets a warning. */
function noteBoat(req: ServiceRequest, race: Race, text: string): { entry: Entry | null; warn: string } {
  // Repeated numbers are dropped so that the warning names each one once. They stay text and are
  // compared as text, so "07" does not name boat "7".
  const numbers = [...new Set(text.match(/\d+/g) ?? [])];
  if (!numbers.length) return { entry: null, warn: '' };
  const boats = race.entries.filter((e) => e.status === 'approved');
  // Numbers are tried in the order they were said and the first that names a boat wins. In "3
  // minutes ago boat 41", with no boat 3 in the race, 41 is found and no warning is given.
  for (const n of numbers) {
    const entry = boats.find((e) => boatOf(req.state, e)?.sail_number === n);
    if (entry) return { entry, warn: '' };
  }
  return { entry: null, warn: `No boat ${numbers.join(' or ')} in this race.` };
}

export function marshalRoutes(router: Router): void {
  router.get(`${P}/:race/marshal/`, (req) => {
    const { user, race } = marshal(req);
    const w = worldOf(req.state);
    const nowS = secs(req.now());
    // A boat has no signal when it has no fix yet or its last one is more than 300 s old; at
    // exactly 300 s it still counts as heard.
    const boats = boatViews(req.state, race, nowS).map(({ entry, fixes }) => ({
      id: entry.id,
      number: boatOf(req.state, entry)?.sail_number ?? '',
      boat: boatOf(req.state, entry)?.name ?? '',
      class: classNameOf(req.state, entry.class_id),
      no_signal: fixes.length === 0 || nowS - fixes[fixes.length - 1].t > 300,
      finished: !!entry.finished_at,
    }));
    // A race nobody has switched has no entry in marshalOn and counts as on. The list under mine
    // holds only this user's sightings that were not undone. One that named no boat shows its text
    // in place of the boat's name.
    return {
      race: { name: race.name },
      on: w.marshalOn.get(race.id) ?? true,
      can_switch: true,
      points: race.course.marks.map((m) => ({ id: m.id, label: m.label })),
      boats,
      no_numbers: boats.filter((b) => b.number === '').length,
      mine: w.sightings
        .filter((s) => s.race_id === race.id && s.user_id === user.id && !s.undone)
        .map((s) => {
          const e = race.entries.find((x) => x.id === s.entry);
          return {
            id: s.id,
            number: e ? (boatOf(req.state, e)?.sail_number ?? '') : '',
            boat: e ? (boatOf(req.state, e)?.name ?? '') : s.text,
            t: s.t,
            label: race.course.marks.find((m) => m.id === s.buoy)?.label ?? '',
          };
        }),
    };
  });

  router.post(`${P}/:race/marshal/sighting/`, (req) => {
    const { user, race } = marshal(req);
    const w = worldOf(req.state);
    // Only a stored false blocks the post; a race without an entry is on, as the page shows it.
    if (w.marshalOn.get(race.id) === false) refuse(409, SIGHTINGS_OFF, { error: 'sightings_off' });
    const body = bodyObject(req);
    const nowS = secs(req.now());
    // The press time counts; one from the future is the phone's clock, not the pass.
    const t = typeof body.t === 'number' && Number.isFinite(body.t) && body.t > 0 && body.t <= nowS + 60 ? Math.floor(body.t) : nowS;
    // The mark is optional. When one is sent, markFrom looks it up in this race and its id is what
    // gets stored.
    const buoy = body.buoy === undefined ? null : markFrom(race, String(body.buoy)).id;
    const text = textField(body, 'text');
    // A boat chosen outright wins: the text is then kept but not searched for numbers.
    const said = body.entry === undefined ? noteBoat(req, race, text) : { entry: entryIn(race, body.entry), warn: '' };
    const entry = said.entry;
    // Text that names no boat is still accepted, so a sighting has at least a boat or some words.
    if (!entry && !text.trim()) refuse(400, 'Say which boat passed.');
    // A press sent again after its answer was lost is the same sighting, answered as the first time.
    const same = w.sightings.find(
      (s) => s.race_id === race.id && s.user_id === user.id && s.entry === (entry?.id ?? null) && s.text === text && s.buoy === buoy && s.t === t,
    );
    // Answers with the stored warning and does not work it out anew, because the boat may have
    // finished since the first press.
    if (same) return { sighting: { id: same.id }, warn: same.warn ?? '' };
    const id = w.nextId();
    // A boat that has finished can still be sighted. The warning only informs the marshal, and the
    // sighting is stored either way.
    const warn = entry?.finished_at ? `${boatOf(req.state, entry)?.name ?? 'That boat'} has already finished.` : said.warn;
    w.sightings.push({ id, race_id: race.id, user_id: user.id, entry: entry?.id ?? null, buoy, text, t, undone: false, warn });
    return { sighting: { id }, warn };
  });

  router.post(`${P}/:race/marshal/sighting/:sighting/undo/`, (req) => {
    const { user, race } = marshal(req);
    // The user is part of the search, so another person's sighting gets the same 404 as an unknown
    // id.
    const s = worldOf(req.state).sightings.find((x) => x.race_id === race.id && String(x.id) === req.params.sighting && x.user_id === user.id);
    if (!s || s.undone) refuse(404, 'No such sighting.');
    // The record stays in the list and is only flagged. The page filters it out, and a second undo
    // gets the 404 above.
    s.undone = true;
    return null;
  });

  router.post(`${P}/:race/marshal/switch/`, (req) => {
    const { race } = marshal(req);
    const on = bodyObject(req).on;
    // Only real booleans pass; the text "false" would otherwise count as true.
    if (typeof on !== 'boolean') refuse(400, '"on" must be true or false.');
    worldOf(req.state).marshalOn.set(race.id, on);
    return null;
  });
}

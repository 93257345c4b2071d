// The race family: the race list, joining, crews asking for seats, and the
// boat-side calls of a running race.
import { bodyObject, currentUser, raceFrom, requireUser, textField } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import type { Router } from '../router';
import { entryOf, type Entry, type Race, type User } from '../state';
import { coursePath, fixesOf, hms, passesOf, resultsOf, trackOf } from './liveView';
import { myStatusOf, noteOk } from './myStatus';
import { boatStartOf, finishMarkOf, mayRun, raceRecord, startOf } from './raceView';
import {
  UNDO_MINUTES,
  VICE_WAIT_DEFAULT_MIN,
  aboard,
  boatOf,
  boatRefOf,
  classNameOf,
  clockOf,
  dateWords,
  isStaff,
  isoOf,
  joinCodeOf,
  maySee,
  metresBetween,
  nameOf,
  placeOf,
  seatsLeft,
  secs,
  worldOf,
  type BoatAskRec,
} from './world';

const P = '/api/m/races';
/**
 * Radius in metres for `in_area` on the my-boat route. It is separate from the race's own
 * `join_near_m`, which limits who may ask for a seat.
 */
const AREA_M = 500;
/**
 * Applied in two ways: a boat message over the limit is refused, while the `other` text of a
 * declined crew request is cut to fit.
 */
const MESSAGE_MAX = 300;

export const NOT_ON_BOAT = 'You are not on a boat in this race.';
export const NO_CAPTAINS = 'This race has no captains: the organisers take crew and messages.';

/** The signed-in user and the race of the path; drafts stay hidden from those who may not see them. */
export function userAndRace(req: ServiceRequest): { user: User; race: Race } {
  const user = requireUser(req);
  const race = raceFrom(req);
  // A race the user may not see answers 404 rather than 403. `refuse` must never return: here and
  // in the routes below, the code after it counts on the check having passed.
  if (!maySee(race, user)) refuse(404, 'Not found.');
  return { user, race };
}

/**
 * Accepts a number or a string and gives null for anything that is not a plain positive whole
 * number of up to ten digits. " 12 " gives 12, while 0, "007", "1.5" and "-3" give null.
 */
function idOf(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : null;
}

/** The entry named by a path segment or a body field; 404 when it is not in this race. */
export function entryIn(race: Race, v: unknown, detail = 'That boat is not in this race.'): Entry {
  const id = idOf(v);
  // A malformed id, an unknown id and an entry that is not approved all end in the same 404.
  const entry = id === null ? undefined : race.entries.find((e) => e.id === id && e.status === 'approved');
  if (!entry) refuse(404, detail);
  return entry;
}

/**
 * Same lookup as `memberEntry`, but a user without a boat gets 404 here and 403 there, so the two
 * are not interchangeable for callers.
 */
function myEntry(race: Race, user: User): Entry {
  const entry = entryOf(race, user.id);
  if (!entry) refuse(404, NOT_ON_BOAT);
  return entry;
}

/** A boat's own status is for its members only. */
function memberEntry(race: Race, user: User): Entry {
  const entry = entryOf(race, user.id);
  if (!entry) refuse(403, NOT_ON_BOAT);
  return entry;
}

/**
 * A live race still takes entries and crew; every other status counts as closed.
 */
const openForEntries = (race: Race) => race.status === 'open' || race.status === 'live';

function refuseClosed(race: Race): void {
  if (!openForEntries(race)) refuse(409, 'Entries for this race are closed.', { error: 'closed' });
}

/** Captain or vice-captain of the boat; race officials too when `officials` is set. */
function mayHelm(race: Race, entry: Entry, user: User, officials: readonly string[] = []): boolean {
  // The vice-captain has the captain's rights here without any waiting time, unlike when answering
  // crew requests.
  if (user.id === entry.captain_id || user.id === entry.vice_id) return true;
  // A superuser passes even with no `officials` given. Staff pass only for the roles the caller
  // lists, so the start route, which lists none, turns race control and marshals away.
  return user.is_superuser || (officials.length > 0 && isStaff(race, user.id, officials));
}

function timeField(body: Record<string, unknown>, name: string, nowS: number): number {
  const v = body[name];
  // A missing or null time means now, so a press sent at once needs no time of its own.
  if (v === undefined || v === null) return nowS;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) refuse(400, `"${name}" must be a time in epoch seconds.`);
  // A tap may sit in a queue for hours, but never comes from the future.
  if (v > nowS + 60) refuse(400, 'That time is in the future.');
  // Whole seconds only, so 1000.9 becomes 1000. Because of the 60 s allowance above, the result
  // may lie slightly ahead of the server clock: with now 1000, 1060 passes and 1061 is refused.
  return Math.floor(v);
}

/** Where the boat is: the captain's phone, else a crew phone, else the race start. */
export function boatPlace(req: ServiceRequest, race: Race, entry: Entry) {
  const nowS = secs(req.now());
  const captainTrack = req.state.hikes
    .find((h) => h.slug === race.hike_slug)
    ?.tracks.find((t) => t.user_id === entry.captain_id);
  const own = fixesOf(captainTrack ?? trackOf(req.state, race, entry), nowS);
  // Relies on `fixesOf` giving the fixes oldest first, so that the last one is the newest
  // position.
  const last = own[own.length - 1];
  if (last) {
    const basis = captainTrack ? 'captain' : 'crew';
    return { lat: last.lat, lng: last.lng, basis, age_s: nowS - last.t };
  }
  // The start is a fixed point, so it has no age. The basis goes along so that callers can say
  // what a distance was measured from.
  return { lat: race.course.start.lat, lng: race.course.start.lng, basis: 'start', age_s: null as number | null };
}

function crewRequestRow(req: ServiceRequest, race: Race, a: BoatAskRec) {
  const w = worldOf(req.state);
  const entry = race.entries.find((e) => e.id === a.entry_id);
  const wait = w.viceWait.get(a.entry_id) ?? VICE_WAIT_DEFAULT_MIN;
  // The same sum the answer route checks, so the time shown is the moment the vice-captain's
  // answer is first accepted: asked at 1000 with a wait of 5 min gives 1300.
  const viceFrom = a.asked_at + wait * 60;
  // The bases `captain` and `crew` both read as "the boat"; only `start` is worded differently.
  // Without a distance, `near_basis` is blanked too, so no row names a basis for a position that
  // was never checked.
  return {
    id: a.id,
    name: nameOf(req.state, a.user_id),
    status: a.status,
    entry_id: a.entry_id,
    boat: entry ? (boatOf(req.state, entry)?.name ?? '') : '',
    vice_from: isoOf(viceFrom),
    vice_words: entry?.vice_id ? `${nameOf(req.state, entry.vice_id)} may answer from ${clockOf(viceFrom)}` : '',
    near: a.distance_m === null ? 'position not checked' : `${a.distance_m} m from ${a.near_basis === 'start' ? 'the start' : 'the boat'}`,
    asked_at: isoOf(a.asked_at),
    answer_from: a.answer_from,
    distance_m: a.distance_m,
    near_basis: a.distance_m === null ? '' : a.near_basis,
    reason: a.reason,
  };
}

export function raceRoutes(router: Router): void {
  router.get(`${P}/`, (req) => {
    const user = requireUser(req);
    const w = worldOf(req.state);
    return {
      races: req.state.races.filter((r) => maySee(r, user)).map((r) => raceRecord(req, r, user)),
      following: w.follows.get(user.id) ?? null,
      superuser: user.is_superuser,
    };
  });

  // A join link carries the join code, a watch link the live code; both find the race.
  router.get(`${P}/by-code/:code/`, (req) => {
    const user = currentUser(req);
    const code = req.params.code;
    // Visibility is tested inside the search, so the code of a hidden race gets the same 404 as a
    // wrong code.
    const race = req.state.races.find((r) => maySee(r, user) && (r.live_code === code || joinCodeOf(r) === code));
    if (!race) refuse(404, 'No race has that code.');
    const boat = req.query.boat ?? '';
    // A link without a boat is valid and gives an empty `entry`; only a boat reference that
    // matches nothing is refused.
    if (!boat) return { race: race.id, entry: '' };
    const entry = race.entries.find((e) => e.status === 'approved' && boatRefOf(race, e) === boat);
    if (!entry) refuse(404, 'That boat link is not valid for this race.');
    return { race: race.id, entry: entry.id };
  });

  router.post(`${P}/:race/follow/`, (req) => {
    const { user, race } = userAndRace(req);
    const body = bodyObject(req);
    // Leaving `on` out means follow; only an explicit false stops following.
    if (body.on !== undefined && typeof body.on !== 'boolean') refuse(400, '"on" must be true or false.');
    const w = worldOf(req.state);
    if (body.on === false) {
      // Stopping on a race the user does not follow leaves the one they do follow alone.
      if (w.follows.get(user.id) === race.id) w.follows.delete(user.id);
    } else {
      // The map holds one race per user, so following a second race replaces the first.
      w.follows.set(user.id, race.id);
    }
    return { following: w.follows.get(user.id) ?? null };
  });

  router.post(`${P}/:race/join/`, (req) => {
    const { user, race } = userAndRace(req);
    const body = bodyObject(req);
    const boatName = textField(body, 'boat_name').trim();
    if (!boatName) refuse(400, "Enter your boat's name.");
    const rawClass = body.race_class;
    let classId: number | null = null;
    if (rawClass !== undefined && rawClass !== null && rawClass !== '') {
      // The class is optional: missing, null and empty string all skip this step. A class that is
      // sent must belong to this race, not merely exist.
      classId = idOf(rawClass);
      if (classId === null || !race.class_ids.includes(classId)) refuse(400, "Pick one of the race's classes.");
    }
    let phones = 1;
    if (body.phones_on_board !== undefined) {
      const n = body.phones_on_board;
      // Only a real number passes; the string "2" is refused here, although a class id may come as
      // a string.
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 9) refuse(400, 'Phones on board must be a whole number from 1 to 9.');
      phones = n;
    }
    const at = placeOf(body.lat, body.lng);
    // The body is checked before the state of the race, so a malformed request gets 400 even when
    // entries are closed.
    refuseClosed(race);
    if (entryOf(race, user.id)) refuse(409, 'You are already on a boat in this race.', { error: 'already' });
    const w = worldOf(req.state);
    const earlier = w.joins.find((j) => j.race_id === race.id && j.user_id === user.id);
    if (earlier?.status === 'waiting') {
      refuse(409, 'Your entry is already waiting for the organisers to approve it.', { error: 'already' });
    }
    // An answered join is dropped before the new one goes in, which keeps one join per user and
    // race. `raceRecord` and withdraw both take the first match and would otherwise show or remove
    // the old one.
    if (earlier) w.joins.splice(w.joins.indexOf(earlier), 1);
    const nowS = secs(req.now());
    // Under approval no boat or entry is created yet: the name, class, phones and position wait in
    // the join record.
    if (race.joining === 'approval') {
      w.joins.push({
        id: w.nextId(), race_id: race.id, user_id: user.id, status: 'waiting', boat_name: boatName, class_id: classId,
        crew: textField(body, 'crew').trim(), phones_on_board: phones, lat: at?.lat ?? null, lng: at?.lng ?? null,
        asked_at: nowS, reason: '',
      });
      return { status: 'waiting' };
    }
    // Open joining: the boat is in at once.
    const boatId = Math.max(0, ...req.state.boats.map((b) => b.id)) + 1;
    // With no class picked, the boat and its entry both take the first class of the race.
    const cls = classId ?? race.class_ids[0];
    req.state.boats.push({ id: boatId, name: boatName, sail_number: '', class_id: cls });
    // Entry ids are unique across all races, not just within this one: with entries 4 and 9
    // anywhere, the next is 10. The leading 0 makes the first id 1, since `Math.max` of nothing is
    // minus infinity.
    const entryId = Math.max(0, ...req.state.races.flatMap((r) => r.entries.map((e) => e.id))) + 1;
    // The entry is approved at once with the user as captain. Seats follow from the phones, so 2
    // phones on board gives 3 seats, which the captain can change later through the seats route.
    race.entries.push({
      id: entryId, boat_id: boatId, class_id: cls, captain_id: user.id, vice_id: null, crew_ids: [], seats: phones + 1,
      status: 'approved', started_at: null, finished_at: null,
    });
    return { status: 'approved', entry: entryId };
  });

  router.post(`${P}/:race/withdraw/`, (req) => {
    const { user, race } = userAndRace(req);
    const w = worldOf(req.state);
    // One call removes one thing, looked for in a fixed order: the join, then a waiting crew ask,
    // then the boat. A user with both a join and an ask must call twice, and `withdrawn` tells
    // which one went.
    const join = w.joins.find((j) => j.race_id === race.id && j.user_id === user.id);
    if (join) {
      w.joins.splice(w.joins.indexOf(join), 1);
      return { withdrawn: 'join' };
    }
    // Answered asks are kept, so a refusal and its reason stay visible in the race record.
    const ask = w.boatAsks.find((a) => a.race_id === race.id && a.user_id === user.id && a.status === 'waiting');
    if (ask) {
      w.boatAsks.splice(w.boatAsks.indexOf(ask), 1);
      return { withdrawn: 'crew_request' };
    }
    // Only the captain can take a boat out; vice and crew reach the 404 at the end.
    const entry = race.entries.find((e) => e.captain_id === user.id);
    if (entry) {
      // Removing the entry would take its start and finish times with it, so a started boat stays
      // in the race.
      if (entry.started_at || race.started_at) refuse(409, 'The race has started: ask race control to end your boat instead.');
      race.entries.splice(race.entries.indexOf(entry), 1);
      return { withdrawn: 'entry' };
    }
    refuse(404, 'You have nothing to withdraw in this race.');
  });

  router.post(`${P}/:race/listed/`, (req) => {
    const { user, race } = userAndRace(req);
    const body = bodyObject(req);
    const answer = textField(body, 'answer');
    if (answer !== 'yes' && answer !== 'no') refuse(400, '"answer" must be "yes" or "no".');
    const entry = entryIn(race, body.entry_id);
    const w = worldOf(req.state);
    // User, race and boat must all match, so nobody can answer for a seat kept for someone else.
    const seat = w.listed.find((l) => l.race_id === race.id && l.user_id === user.id && l.entry_id === entry.id);
    if (!seat) refuse(404, 'No seat is waiting for you on that boat.');
    // Both checks come before the seat record is removed below, so a refused "yes" leaves the seat
    // waiting and the user can answer again.
    if (answer === 'yes') {
      if (entryOf(race, user.id)) refuse(409, 'You are already on a boat in this race.', { error: 'already' });
      if (seatsLeft(entry) === 0) refuse(409, 'That boat has no seat left.', { error: 'full' });
      entry.crew_ids.push(user.id);
    }
    // Either answer uses up the seat record; a "no" changes nothing else.
    w.listed.splice(w.listed.indexOf(seat), 1);
    return { answer };
  });

  router.get(`${P}/:race/boats/`, (req) => {
    const { race } = userAndRace(req);
    const detail = req.query.detail === '1';
    return race.entries
      .filter((e) => e.status === 'approved')
      .map((e) => {
        const boat = boatOf(req.state, e);
        const row: Record<string, unknown> = {
          entry_id: e.id,
          number: boat?.sail_number ?? '',
          name: boat?.name ?? '',
          class: classNameOf(req.state, e.class_id),
          captain_name: nameOf(req.state, e.captain_id),
        };
        if (detail) {
          // `full`, like the seat checks in the other routes, compares with exactly 0, so
          // `seatsLeft` must not go below it. With no seat limit, `seats_left` is sent as null.
          const left = seatsLeft(e);
          Object.assign(row, {
            seats: e.seats,
            crew_count: aboard(e).length,
            seats_left: e.seats === null ? null : left,
            full: left === 0,
            message_to: race.captains ? 'captain' : 'organisers',
            message_name: race.captains ? nameOf(req.state, e.captain_id) : 'the organisers',
          });
        }
        return row;
      });
  });

  router.post(`${P}/:race/join-boat/`, (req) => {
    const { user, race } = userAndRace(req);
    const body = bodyObject(req);
    const entry = entryIn(race, body.entry_id);
    refuseClosed(race);
    if (entryOf(race, user.id)) refuse(409, 'You are already on a boat in this race.', { error: 'already' });
    const w = worldOf(req.state);
    // Only a waiting ask blocks a new one; after a refusal the user may ask again, for the same
    // boat or another.
    if (w.boatAsks.some((a) => a.race_id === race.id && a.user_id === user.id && a.status === 'waiting')) {
      refuse(409, 'You have already asked to crew a boat in this race.', { error: 'waiting' });
    }
    const name = boatOf(req.state, entry)?.name ?? 'the boat';
    if (seatsLeft(entry) === 0) refuse(409, `${name} has no seat left.`, { error: 'full' });
    const at = placeOf(body.lat, body.lng);
    const ref = boatPlace(req, race, entry);
    // Measured even when the race sets no limit, so whoever answers can see how far away the
    // person was. Null means no usable position was sent, not zero metres.
    const distance = at ? Math.round(metresBetween(at, ref)) : null;
    // A `join_near_m` of 0 switches the check off. The limit itself is included: with 200, someone
    // at 200 m may ask and someone at 201 m is refused.
    if (race.join_near_m > 0) {
      if (distance === null) {
        refuse(400, `Turn on location: ${name} takes crew requests only from people near the boat.`, { error: 'no_position' });
      }
      if (distance > race.join_near_m) {
        refuse(403, `You are too far from ${name} to ask to join.`, { error: 'too_far', distance_m: distance });
      }
    }
    // Distance and basis are stored as they were at the time of asking; the row shown later does
    // not follow the boat as it moves.
    w.boatAsks.push({
      id: w.nextId(), race_id: race.id, entry_id: entry.id, user_id: user.id, status: 'waiting', reason: '', other: '',
      distance_m: distance, near_basis: ref.basis, asked_at: secs(req.now()), answered_at: null, answer_from: '',
    });
    return { status: 'waiting', entry_id: entry.id };
  });

  router.get(`${P}/:race/my-boat/`, (req) => {
    const { user, race } = userAndRace(req);
    const entry = myEntry(race, user);
    const name = boatOf(req.state, entry)?.name ?? 'the boat';
    const boat = boatPlace(req, race, entry);
    const me = placeOf(req.query.lat, req.query.lng);
    // The answer for a caller without a position: `distance_m` is left out and `in_area` is false,
    // which here means unknown rather than far away.
    const out: Record<string, unknown> = { status: 'approved', name, area_m: AREA_M, boat, in_area: false, line: '' };
    if (me) {
      // Rounded before the comparison, so the flag and the words agree: 500.4 m reads as 500 and
      // is inside, 500.6 m reads as 501 and is outside.
      const d = Math.round(metresBetween(me, boat));
      Object.assign(out, { distance_m: d, in_area: d <= AREA_M, line: `You are about ${d} m from ${name}` });
    }
    return out;
  });

  router.get(`${P}/:race/crew-requests/`, (req) => {
    const { user, race } = userAndRace(req);
    if (!race.captains) refuse(404, NO_CAPTAINS);
    const official = mayRun(race, user);
    // The vice-captain sees the requests from the start, even while the wait before answering them
    // still runs.
    const mine = race.entries.filter((e) => e.captain_id === user.id || e.vice_id === user.id).map((e) => e.id);
    if (!official && mine.length === 0) refuse(403, "Only the boat's captain can see its crew requests.");
    // Officials see the requests of every boat in the race, others only those of the boats they
    // lead.
    return worldOf(req.state)
      .boatAsks.filter((a) => a.race_id === race.id && (official || mine.includes(a.entry_id)))
      .map((a) => crewRequestRow(req, race, a));
  });

  router.post(`${P}/:race/crew-requests/:request/`, (req) => {
    const { user, race } = userAndRace(req);
    const body = bodyObject(req);
    const action = textField(body, 'action');
    if (action !== 'approve' && action !== 'decline') refuse(400, '"action" must be "approve" or "decline".');
    const w = worldOf(req.state);
    const id = idOf(req.params.request);
    // The race must match as well as the id, so a request cannot be answered through another
    // race's path.
    const ask = w.boatAsks.find((a) => a.id === id && a.race_id === race.id);
    if (!ask) refuse(404, 'No such crew request.');
    // If the boat has withdrawn since the ask was made, this ends in a 404.
    const entry = entryIn(race, ask.entry_id);
    const nowS = secs(req.now());
    let from: string;
    // The order settles who is recorded as answering. A captain who is also an organiser counts as
    // captain, and a vice-captain who is an official skips the wait because the official test
    // comes first.
    if (user.id === entry.captain_id) from = 'captain';
    else if (mayRun(race, user)) from = 'organiser';
    else if (user.id === entry.vice_id) {
      const wait = w.viceWait.get(entry.id) ?? VICE_WAIT_DEFAULT_MIN;
      // Asked at 1000 with a wait of 5 min, the vice-captain is refused at 1299 and accepted at
      // 1300.
      if (nowS < ask.asked_at + wait * 60) refuse(403, `The captain has ${wait} min to answer first.`);
      from = 'vice';
    } else refuse(403, "Only the boat's captain can answer its crew requests.");
    // Comes after the permission tests, so someone with no right to answer gets 403 and does not
    // learn how the request ended.
    if (ask.status !== 'waiting') refuse(409, 'That request was already answered.', { error: 'already' });
    if (action === 'approve') {
      // Checked again because time has passed since the ask: the person may have joined another
      // boat and the seats may have filled. A refusal here leaves the request waiting.
      if (entryOf(race, ask.user_id)) refuse(409, 'They are already on a boat in this race.', { error: 'already' });
      if (seatsLeft(entry) === 0) refuse(409, 'The boat has no seat left.', { error: 'full' });
      entry.crew_ids.push(ask.user_id);
      ask.status = 'approved';
    } else {
      ask.status = 'declined';
      // Reason and free text are stored for a decline only; an approval ignores them.
      ask.reason = textField(body, 'reason');
      ask.other = textField(body, 'other').slice(0, MESSAGE_MAX);
    }
    ask.answered_at = nowS;
    // The value `organiser` is what makes `on_behalf` true in the asking user's race record.
    ask.answer_from = from;
    return crewRequestRow(req, race, ask);
  });

  // Members only: someone who is not on a boat of the race is refused.
  router.get(`${P}/:race/me/`, (req) => {
    const { user, race } = userAndRace(req);
    const entry = memberEntry(race, user);
    return myStatusOf(req, race, entry, user);
  });

  router.get(`${P}/:race/result/`, (req) => {
    const { user, race } = userAndRace(req);
    const entry = entryOf(race, user.id);
    // Results are grouped by class, so the boat's own class is found first and its row inside that
    // class after.
    const cls = entry && resultsOf(req.state, race, secs(req.now())).find((k) => k.id === entry.class_id);
    const row = cls?.rows.find((r) => r.entry === entry?.id);
    // A row with neither place nor status is not a result yet; a status without a place is enough
    // to show one.
    if (!entry || !cls || !row || (row.place === null && !row.status)) refuse(404, 'No result yet.');
    const start = entry.started_at ?? race.started_at ?? 0;
    const passes = passesOf(race.course, fixesOf(trackOf(req.state, race, entry), secs(req.now())));
    // Splits are times since the start, not clock times: a boat that started at 1000 and passed a
    // mark at 1725 gets `hms(725)`. `published_at` stays empty until the class is final and the
    // race has a finish time.
    return {
      final: cls.final,
      // Display text here; the live state's results keep the ISO time.
      published_at: cls.final && race.finished_at ? `${dateWords(race.finished_at)} ${clockOf(race.finished_at)}` : '',
      class: cls.class,
      place: row.place,
      status: row.status,
      boat: row.boat,
      time: row.time,
      splits: passes.map((p) => ({ label: p.label, clock: hms(p.t - start), changed: false })),
      notes: [],
    };
  });

  router.get(`${P}/:race/course/`, (req) => {
    const { user, race } = userAndRace(req);
    const c = race.course;
    // Tested before the sharing rule, so everyone hears that there is no course, while a course
    // that exists but is not shared is refused to all but officials.
    if (c.marks.length === 0) refuse(404, 'This race has no course yet.');
    if (!c.shared && !mayRun(race, user)) refuse(403, 'The course is not shown yet.');
    // Optional mark settings are filled in, so the reader need not handle gaps: a mark without a
    // side reads `either`, and `must_round` is true only when it is set to exactly true.
    return {
      race: race.id,
      version: c.version,
      discipline: race.discipline,
      start: { ...c.start },
      laps: c.laps,
      marks: c.marks.map((m) => ({
        index: m.index, label: m.label, lat: m.lat, lng: m.lng, lat2: m.lat2, lng2: m.lng2, kind: m.kind,
        is_finish: m.is_finish, laps: 'all', not_checked: false, radius_m: m.radius_m, side: m.side ?? 'either',
        must_round: m.must_round === true, heading: null, wifi_name: m.wifi_name ?? '', wifi_password: m.wifi_password ?? '', line_side: '', pass_side: m.side ?? 'either',
      })),
      path: coursePath(c),
      starts_at: race.starts_at,
      max_speed_ms: c.max_speed_ms,
      counting: c.counting,
      lap_away_m: c.lap_away_m,
    };
  });

  router.post(`${P}/:race/boats/:entry/start/`, (req) => {
    const { user, race } = userAndRace(req);
    const entry = entryIn(race, req.params.entry);
    if (!mayHelm(race, entry, user)) refuse(403, 'Only the captain can start the boat.');
    const body = bodyObject(req);
    // A body without an action means start; any other unknown word is refused at the end of the
    // chain.
    const action = body.action === undefined ? 'start' : textField(body, 'action');
    const nowS = secs(req.now());
    if (action === 'start') {
      // In a hand-start race no boat can go before the race itself has been started.
      if (race.hand_start && !race.started_at) refuse(409, "The race waits for the organiser's start.");
      if (entry.started_at) refuse(409, 'The boat has already started.', { error: 'already' });
      // Uses the server's time: unlike finish and lap, a start takes no time from the body.
      entry.started_at = nowS;
    } else if (action === 'undo') {
      // The same window as `may_undo` in `boatStartOf`: one refuses at exactly `UNDO_MINUTES` and
      // the other turns false there. Change both together, or the button and the route will
      // disagree.
      if (!entry.started_at || entry.finished_at || nowS - entry.started_at >= UNDO_MINUTES * 60) {
        refuse(409, 'It is too late to undo the start.');
      }
      // Clears only the boat's own start; if the race has started, the answer below falls back to
      // the race's time.
      entry.started_at = null;
    } else refuse(400, '"action" must be "start" or "undo".');
    return boatStartOf(race, entry, nowS);
  });

  router.post(`${P}/:race/boats/:entry/finish/`, (req) => {
    const { user, race } = userAndRace(req);
    const entry = entryIn(race, req.params.entry);
    if (!mayHelm(race, entry, user, ['organiser', 'race_control', 'marshal'])) refuse(403, "Only the boat's captain can mark its finish.");
    const body = bodyObject(req);
    const nowS = secs(req.now());
    // Undoing a finish has no time limit and does no harm when there is none. Any action other
    // than "undo", or none, is taken as a finish.
    if (body.action === 'undo') {
      entry.finished_at = null;
    } else {
      const t = timeField(body, 't', nowS);
      // A boat with no start of its own counts from the race start, so boats that start together
      // can be finished without each pressing start.
      const started = entry.started_at ?? startOf(race, nowS);
      if (!started) refuse(409, 'The boat has not started yet.');
      // A phone that lost the answer sends the same press again: that is this finish.
      if (entry.finished_at === t) return finishMarkOf(race, entry, user, nowS);
      // A different time does not overwrite the first finish; it has to be undone before a new one
      // is accepted.
      if (entry.finished_at) refuse(409, 'The boat has already finished.', { error: 'already' });
      // A finish at exactly the start time passes; only an earlier one is refused.
      if (t < started) refuse(400, 'The finish is before the start.');
      entry.finished_at = t;
    }
    return finishMarkOf(race, entry, user, nowS);
  });

  router.post(`${P}/:race/boats/:entry/lap/`, (req) => {
    const { user, race } = userAndRace(req);
    const entry = entryIn(race, req.params.entry);
    if (!mayHelm(race, entry, user, ['organiser', 'race_control', 'marshal'])) refuse(403, "Only the boat's captain can count its laps.");
    const nowS = secs(req.now());
    const t = timeField(bodyObject(req), 't', nowS);
    // Accepts the boat's own start or the race's, the same rule as for a finish.
    if (!(entry.started_at ?? startOf(race, nowS))) refuse(409, 'The boat has not started yet.');
    const laps = worldOf(req.state).laps;
    // The same press sent again counts once.
    if (!laps.some((l) => l.race_id === race.id && l.entry_id === entry.id && l.t === t)) {
      // The user is stored but is not part of the repeat test above: two people pressing for the
      // same boat in the same second count as one lap.
      laps.push({ race_id: race.id, entry_id: entry.id, user_id: user.id, t });
    }
    return null;
  });

  router.post(`${P}/:race/boats/:entry/seats/`, (req) => {
    const { user, race } = userAndRace(req);
    const entry = entryIn(race, req.params.entry);
    // Stricter than `mayHelm`: the vice-captain and race officials cannot change the seats.
    if (user.id !== entry.captain_id && !user.is_superuser) refuse(403, 'Only the captain can change the seats.');
    const seats = bodyObject(req).seats;
    // null: no limit; the count may be set below who is aboard, which reads full.
    if (seats !== null && (typeof seats !== 'number' || !Number.isInteger(seats) || seats < 1 || seats > 99)) {
      refuse(400, 'Seats must be a whole number from 1 to 99, or null for no limit.');
    }
    // The check above leaves only null or a whole number from 1 to 99, which the compiler cannot
    // work out from the combined test, hence the cast. A missing `seats` has already been refused.
    entry.seats = seats as number | null;
    return null;
  });

  router.post(`${P}/:race/boats/:entry/message/`, (req) => {
    const { user, race } = userAndRace(req);
    const entry = entryIn(race, req.params.entry);
    const body = bodyObject(req);
    // Trimmed first, so a message of spaces counts as empty and outer spaces do not use up the
    // limit.
    const text = textField(body, 'text').trim();
    if (!text) refuse(400, 'Write a message first.');
    if (text.length > MESSAGE_MAX) refuse(400, `A message is at most ${MESSAGE_MAX} characters.`);
    // A race without captains sends everything to the organisers, whatever `to` says. Otherwise
    // any value but "organisers" means the captain; the answer returns where the message went.
    const to = body.to === 'organisers' || !race.captains ? 'organisers' : 'captain';
    const w = worldOf(req.state);
    w.messages.push({ id: w.nextId(), race_id: race.id, entry_id: entry.id, from_user: user.id, to, text, sent_at: secs(req.now()), read: false });
    return { to };
  });

  router.get(`${P}/:race/captain-messages/`, (req) => {
    const { user, race } = userAndRace(req);
    if (!race.captains) refuse(404, NO_CAPTAINS);
    const mine = race.entries.filter((e) => e.captain_id === user.id || e.vice_id === user.id).map((e) => e.id);
    // Race officials are not let in here; only the captain, the vice-captain and superusers can
    // read.
    if (mine.length === 0 && !user.is_superuser) refuse(403, "Only the boat's captain can read its messages.");
    // Messages sent to the organisers are left out, even for a superuser.
    return worldOf(req.state)
      .messages.filter((m) => m.race_id === race.id && m.to === 'captain' && (user.is_superuser || mine.includes(m.entry_id)))
      .map((m) => ({ id: m.id, entry_id: m.entry_id, from_name: nameOf(req.state, m.from_user), read: m.read, sent_at: isoOf(m.sent_at), text: m.text }));
  });

  router.post(`${P}/:race/captain-messages/`, (req) => {
    const { user, race } = userAndRace(req);
    const read = bodyObject(req).read;
    if (!Array.isArray(read)) refuse(400, '"read" must be a list of message ids.');
    // Entries that are not valid ids are dropped without an error, so one bad id does not stop the
    // rest from being marked.
    const ids = new Set(read.map(idOf).filter((x): x is number => x !== null));
    for (const m of worldOf(req.state).messages) {
      const entry = race.entries.find((e) => e.id === m.entry_id);
      // Only the captain or vice-captain of the boat can mark its messages, so a superuser looking
      // in does not turn them read. Ids of other boats or races are passed over silently.
      if (m.race_id === race.id && ids.has(m.id) && entry && (entry.captain_id === user.id || entry.vice_id === user.id)) m.read = true;
    }
    return null;
  });

  router.post(`${P}/:race/ok/`, (req) => {
    const { user, race } = userAndRace(req);
    const entry = myEntry(race, user);
    const nowS = secs(req.now());
    for (const c of worldOf(req.state).calls) {
      // Touches only calls of the user's own boat in this race; one press answers all of them.
      if (c.race_id !== race.id || c.entry_id !== entry.id) continue;
      // `noteOk` runs before the flag is set and only for open calls, so pressing again does not
      // note the same call twice.
      if (!c.resolved) noteOk(c, nowS);
      c.resolved = true;
    }
    return null;
  });

  router.post(`${P}/:race/drop-buoy/`, (req) => {
    const { user, race } = userAndRace(req);
    // Narrower than `mayRun`: race control cannot drop a mark.
    if (!user.is_superuser && !isStaff(race, user.id, ['organiser'])) refuse(403, 'Only the organisers can drop a mark.');
    const body = bodyObject(req);
    const at = placeOf(body.lat, body.lng);
    if (!at) refuse(400, 'A dropped mark needs a position.');
    const w = worldOf(req.state);
    // Milliseconds: a time in seconds would read as 1970.
    if (body.t !== undefined && (typeof body.t !== 'number' || !Number.isFinite(body.t) || body.t < 1e11)) {
      refuse(400, '"t" must be a time in epoch milliseconds.');
    }
    // `req.now()` is already in milliseconds like `body.t`, so it is not passed through `secs` as
    // elsewhere. The lower bound above works because a present-day time in seconds, about 1.7e9,
    // is far below 1e11.
    const t = typeof body.t === 'number' ? body.t : req.now();
    w.drops.push({ race_id: race.id, user_id: user.id, lat: at.lat, lng: at.lng, t, hike_slug: textField(body, 'hike_slug') });
    // Counts this user's own drops in this race, including the one just added, not those of other
    // organisers.
    return { count: w.drops.filter((d) => d.race_id === race.id && d.user_id === user.id).length };
  });
}

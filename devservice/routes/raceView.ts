// One race as the race list gives it to one user: the same race reads
// differently for its organiser, race control, a marshal, a captain, a crew
// member, someone who asked to join and a plain viewer.
import type { ServiceRequest } from '../http';
import { entryOf, type Entry, type Race, type ServiceState, type User } from '../state';
import {
  UNDO_MINUTES,
  boatOf,
  boatRefOf,
  classNameOf,
  clockOf,
  dayOf,
  eventNameOf,
  isStaff,
  isoOf,
  joinCodeOf,
  nameOf,
  secs,
  worldOf,
  VICE_WAIT_DEFAULT_MIN,
  type BoatAskRec,
} from './world';

/**
 * The roles `mayRun` accepts. Marshal and scrutineer are left out, so they get the short
 * `race_start` record like a plain viewer.
 */
export const OFFICIAL_ROLES = ['organiser', 'race_control'] as const;

/** The address the caller reached us on, for links that point back here. */
export function originOf(req: Pick<ServiceRequest, 'headers'>): string {
  const host = typeof req.headers.host === 'string' && /^[A-Za-z0-9.:[\]-]+$/.test(req.headers.host) ? req.headers.host : '127.0.0.1';
  return `http://${host}`;
}

/** When the race started: by hand, or by the clock for a race without a hand start; null before. */
export function startOf(race: Race, nowS: number): number | null {
  // A hand-set time wins whatever the status, so a finished race that was started by hand still
  // reports its start.
  if (race.started_at) return race.started_at;
  if (race.hand_start || (race.status !== 'open' && race.status !== 'live')) return null;
  // Gives the planned time, not the current one, so the answer stays the same on each call: with
  // `starts_at` 1000 and now 1030 the start is 1000.
  return nowS >= race.starts_at ? race.starts_at : null;
}

export function mayRun(race: Race, user: User | null): boolean {
  return !!user && (user.is_superuser || isStaff(race, user.id, OFFICIAL_ROLES));
}

export function recordingOpen(race: Race, nowS: number): boolean {
  // There is no closing time here: once `opens_at` has passed, recording stays open until the
  // status leaves open or live. A race with an empty `hike_slug` never opens.
  return race.hike_slug !== '' && (race.status === 'open' || race.status === 'live') && nowS >= race.opens_at;
}

/** The role word the race list shows: staff roles first, then the boat, then a pending ask. */
export function myRoleOf(state: ServiceState, race: Race, user: User): string | undefined {
  // The order of this list decides who wins: an organiser who is also race control reads as
  // organiser, and any staff role hides a boat role.
  for (const role of ['organiser', 'race_control', 'marshal', 'scrutineer'] as const) {
    if (isStaff(race, user.id, [role])) return role;
  }
  const entry = entryOf(race, user.id);
  // The vice-captain reads as crew here; `i_am_vice` in `my_entry` tells the two apart.
  if (entry) return entry.captain_id === user.id ? 'captain' : 'crew';
  const w = worldOf(state);
  // Only a waiting ask counts. After a refusal the user falls through to viewer, if they follow
  // this race, or to no role at all.
  if (w.joins.some((j) => j.race_id === race.id && j.user_id === user.id && j.status === 'waiting')) return 'asked';
  if (w.boatAsks.some((a) => a.race_id === race.id && a.user_id === user.id && a.status === 'waiting')) return 'asked';
  if (w.follows.get(user.id) === race.id) return 'viewer';
  return undefined;
}

/** A boat has started on its own (or finished), which ends the organiser's undo. */
export function boatHasStarted(race: Race): boolean {
  // Either time is enough, because a boat that went off with the race can have a finish without a
  // start of its own. Entries that are not approved do not block the undo.
  return race.entries.some((e) => e.status === 'approved' && (e.started_at !== null || e.finished_at !== null));
}

/** `mayAct` false: the record of an official who may not start, undo or finish (race control). */
export function raceStartOf(race: Race, nowS: number, official: boolean, world: { undoUntil: number; mayAct?: boolean } = { undoUntil: 0 }) {
  // A hand start has a planned time too; "Started" would read as done before it is.
  const planned = `Planned start ${clockOf(race.starts_at)}`;
  const started = startOf(race, nowS);
  // This part goes to everyone; the flags and counters added below go to officials only.
  const base: Record<string, unknown> = {
    hand_start: race.hand_start,
    started_at: started,
    planned_words: planned,
  };
  if (!official) return base;
  // Leaving `mayAct` out means the official may act; only an explicit false takes the buttons
  // away.
  const act = world.mayAct !== false;
  // Undo needs a hand-set start: a race started by the clock has `started_at` unset and gets 0.
  // With `undoUntil` 1600 and now 1420 there are 180 s left; from 1600 on it is 0, and it drops to
  // 0 early once a boat has started.
  const undoLeft = race.started_at && race.status === 'live' && !boatHasStarted(race) ? Math.max(0, world.undoUntil - nowS) : 0;
  return {
    ...base,
    waiting: race.hand_start && !race.started_at && race.status !== 'finished',
    may_start: act && !race.started_at && (race.status === 'open' || race.status === 'live'),
    may_undo: act && undoLeft > 0,
    undo_left_s: undoLeft,
    undo_minutes: UNDO_MINUTES,
    may_finish: act && race.status === 'live',
    started_words: started ? `Started at ${clockOf(started)}` : '',
  };
}

export function boatStartOf(race: Race, entry: Entry, nowS: number) {
  // The boat's own start wins over the race's; null means neither has happened yet.
  const started = entry.started_at ?? startOf(race, nowS);
  const waitingRace = race.hand_start && !race.started_at;
  const open = race.hike_slug !== '' && nowS >= race.opens_at && (race.status === 'open' || race.status === 'live');
  // `may_undo` looks at the boat's own start only, so a boat that merely went off with the race
  // has nothing to undo. In a race without a hand start, `can_start_now` opens ten minutes early:
  // with `starts_at` 10000 it can turn true at 9400.
  return {
    started_at: started,
    started_words: started ? `Started at ${clockOf(started)}` : '',
    may_undo: !!entry.started_at && !entry.finished_at && nowS - entry.started_at < UNDO_MINUTES * 60,
    waiting_race: waitingRace,
    mass_start: !race.hand_start,
    mass_words: race.hand_start ? '' : `Boats start together at ${clockOf(race.starts_at)}`,
    may_start: !started && !waitingRace && open,
    can_start_now: !started && !waitingRace && open && nowS >= race.starts_at - 600,
    opens_words: `Recording opens at ${clockOf(race.opens_at)}`,
  };
}

export function finishMarkOf(race: Race, entry: Entry, user: User | null, nowS: number) {
  const started = entry.started_at ?? startOf(race, nowS);
  // Race officials are not counted here, although the finish route also accepts them; this flag is
  // for the people sailing the boat.
  const mayAct = !!user && (user.id === entry.captain_id || user.id === entry.vice_id);
  return {
    may_mark: !!started && !entry.finished_at && mayAct && race.status !== 'finished',
    finished_at: entry.finished_at,
    finished_words: entry.finished_at ? `Finished at ${clockOf(entry.finished_at)}` : '',
  };
}

export function joinLinkOf(req: Pick<ServiceRequest, 'headers'>, race: Race, entry: Entry): string {
  // The by-code route matches the same join code and boat reference to find the entry again, so
  // both sides must change together.
  return `${originOf(req)}/join/${joinCodeOf(race)}/${boatRefOf(race, entry)}`;
}

function boatAskView(state: ServiceState, a: BoatAskRec) {
  const race = state.races.find((r) => r.id === a.race_id);
  // An ask can outlive its boat, since withdrawing an entry leaves the asks in place; the boat
  // name is then an empty string.
  const entry = race?.entries.find((e) => e.id === a.entry_id);
  return {
    entry_id: a.entry_id,
    boat: entry ? (boatOf(state, entry)?.name ?? '') : '',
    status: a.status,
    reason: a.reason,
    distance_m: a.distance_m,
    vice_wait_min: worldOf(state).viceWait.get(a.entry_id) ?? VICE_WAIT_DEFAULT_MIN,
    asked_at: isoOf(a.asked_at),
    on_behalf: a.answer_from === 'organiser',
  };
}

/** The user's latest ask to crew a boat in the race, if any. */
export function boatAskOf(state: ServiceState, race: Race, userId: number): BoatAskRec | undefined {
  // New asks are pushed at the end of the list, so the last match is the newest. Reordering
  // `boatAsks` would break this.
  const asks = worldOf(state).boatAsks.filter((a) => a.race_id === race.id && a.user_id === userId);
  return asks[asks.length - 1];
}

/**
 * Builds the part every user gets, then adds keys by the user's tie to the race. An absent key
 * means that tie does not exist, so callers must test for presence.
 */
export function raceRecord(req: Pick<ServiceRequest, 'headers' | 'now' | 'state'>, race: Race, user: User) {
  const { state } = req;
  const w = worldOf(state);
  // One clock reading serves the whole record, so the start, undo and recording flags cannot
  // disagree with each other.
  const nowS = secs(req.now());
  // Wider than the `mayAct` passed below: race control gets the official record, but only
  // organisers and superusers get its buttons.
  const official = mayRun(race, user);
  const entered = race.entries.filter((e) => e.status === 'approved');
  const rec: Record<string, unknown> = {
    id: race.id,
    name: race.name,
    event: eventNameOf(state, race),
    status: race.status,
    date: dayOf(race.starts_at),
    clock_start: clockOf(race.starts_at),
    starts_at: race.starts_at,
    starts_iso: isoOf(race.starts_at),
    opens_at: race.opens_at,
    venue: race.venue,
    kind: 'fleet',
    kind_label: 'Fleet race',
    boats_n: entered.length,
    following: w.follows.get(user.id) === race.id,
    i_organise: isStaff(race, user.id, ['organiser']),
    live_url: `/live/${encodeURIComponent(race.live_code)}`,
    hike_slug: race.hike_slug,
    recording_open: recordingOpen(race, nowS),
    discipline: race.discipline,
    words: {},
    joining: race.joining,
    join_near_m: race.join_near_m,
    captains: race.captains,
    race_start: raceStartOf(race, nowS, official, {
      undoUntil: w.startUndoUntil.get(race.id) ?? 0,
      mayAct: user.is_superuser || isStaff(race, user.id, ['organiser']),
    }),
    waiting_start: race.hand_start && !race.started_at && race.status !== 'finished',
    course_version: race.course.version,
    course_shared: race.course.shared,
    classes: race.class_ids.map((id) => ({ id, name: classNameOf(state, id) })),
    joining_closes: isoOf(race.starts_at - 3600),
    crew_advice: 'Bring a charged phone in a waterproof pouch, and keep location on.',
    crew_media: race.crew_media,
    captain_media: 'before',
    venue_wifi: { name: 'BBSC-Guest', password: 'bowline42' },
    panic_sms: race.panic_sms,
    ask_organiser: '+447700900998',
    start_place: 'Committee boat off the harbour wall',
    kind_reasons: [],
  };
  const role = myRoleOf(state, race, user);
  if (role) rec.my_role = role;

  const entry = entryOf(race, user.id);
  if (entry) {
    const boat = boatOf(state, entry);
    const className = classNameOf(state, entry.class_id);
    // The captain gets `entry` as well as `my_entry`; vice and crew get `my_entry` alone.
    if (entry.captain_id === user.id) {
      rec.entry = { id: entry.id, number: boat?.sail_number ?? '', boat: boat?.name ?? '', class: className };
    }
    rec.my_entry = {
      id: entry.id,
      name: boat?.name ?? '',
      number: boat?.sail_number ?? '',
      class: className,
      i_am_captain: entry.captain_id === user.id,
      i_am_vice: entry.vice_id === user.id,
      start: boatStartOf(race, entry, nowS),
      finish_mark: finishMarkOf(race, entry, user, nowS),
      join_link: joinLinkOf(req, race, entry),
    };
  }

  const listed = w.listed.find((l) => l.race_id === race.id && l.user_id === user.id);
  // The seat may point at a boat that has since withdrawn; then nothing is shown.
  const listedEntry = listed && race.entries.find((e) => e.id === listed.entry_id);
  if (listed && listedEntry) {
    rec.listed = {
      entry_id: listedEntry.id,
      boat: boatOf(state, listedEntry)?.name ?? '',
      class: classNameOf(state, listedEntry.class_id),
      captain_name: nameOf(state, listedEntry.captain_id),
      me: listed.me,
    };
  }

  const join = w.joins.find((j) => j.race_id === race.id && j.user_id === user.id);
  // Shown in whatever status it has, with the reason, but hidden once the user is on a boat.
  if (join && !entry) {
    rec.join = {
      status: join.status,
      boat: join.boat_name,
      class: classNameOf(state, join.class_id),
      crew: join.crew,
      asked_at: isoOf(join.asked_at),
      reason: join.reason,
    };
  }

  // The service reports crew asks in every race with captains; null says "none".
  if (race.captains) {
    const ask = boatAskOf(state, race, user.id);
    const view = ask ? boatAskView(state, ask) : null;
    // A shorter form of the same ask as `my_boat_ask`. Both are null when there is no ask, and
    // both are absent when the race has no captains.
    rec.my_boat_request = view && { entry_id: view.entry_id, boat: view.boat, status: view.status, reason: view.reason };
    rec.my_boat_ask = view;
  }
  return rec;
}

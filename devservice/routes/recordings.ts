// A race's recording ("hike"): the panic call, the end of a recording, the
// boat's message thread with race control, and the recorded outing that the
// replay reads. The position posts are the outbox's (routes/outbox.ts).
import { bodyObject, requireUser, textField } from '../guards';
import { refuse, reply, type ServiceRequest } from '../http';
import { THUMB_PNG } from './media';
import { originOf } from './raceView';
import type { Router } from '../router';
import { worldOf } from './world';
import { entryOf, raceById, rolesOf, userById, type Hike, type PointRow, type Race, type ServiceState, type User } from '../state';

const H = '/api/m/hikes/:slug';

export const MESSAGE_MAX = 500;
export const NOT_IN_RACE = 'You are not taking part in this race.';

export type TroubleRec = {
  slug: string;
  user_id: number;
  entry_id: number | null;
  text: string;
  level: string;
  audio: string | null;
  lat: number | null;
  lng: number | null;
  at: number;
};

export type FinishRec = {
  slug: string;
  user_id: number;
  entry_id: number | null;
  elapsed: number | string;
  mode: string;
  share: unknown;
  /** The phone's end time (epoch s) when it sent one: a resend of the same end carries the same. */
  ended_at: number | null;
  at: number;
};

export type BoatMessageRec = {
  id: number;
  slug: string;
  user_id: number;
  /** The writer's boat; null for race staff, whose messages every boat sees. */
  entry_id: number | null;
  from_control: boolean;
  text: string;
  ask: boolean;
  at: number;
};

type RecordingRecords = {
  trouble: TroubleRec[];
  finishes: FinishRec[];
  messages: BoatMessageRec[];
  nextMessageId: number;
};

const records = new WeakMap<ServiceState, RecordingRecords>();

export function recordingRecords(state: ServiceState): RecordingRecords {
  let r = records.get(state);
  if (!r) {
    r = { trouble: [], finishes: [], messages: [], nextMessageId: 1 };
    seedThread(state, r);
    records.set(state, r);
  }
  return r;
}

// Today's race: Kittiwake's talk with race control on the morning, twelve
// messages, so a panel that shows the last five has something to cut.
const SEED_THREAD: ReadonlyArray<[who: 'captain1' | 'crew1' | 'crew2' | 'race_control', text: string]> = [
  ['race_control', 'Morning Kittiwake. Check-in opens an hour before the start.'],
  ['captain1', 'Morning. Three of us on board today.'],
  ['crew1', 'Bringing the spare jib.'],
  ['race_control', 'Noted. Wind 12 knots from the south-west, gusting 18.'],
  ['crew2', 'Phones charged, both in the dry bag.'],
  ['captain1', 'Which side of the committee boat is the line?'],
  ['race_control', 'Line is between the committee boat and the orange buoy, committee boat to starboard.'],
  ['crew1', 'On our way out now.'],
  ['captain1', 'Is the outer gate laid yet?'],
  ['race_control', 'Outer gate is laid. Leave the wing mark to starboard.'],
  ['crew2', 'Seen the course on the map, thanks.'],
  ['race_control', 'Kittiwake, you are checked in. Good luck.'],
];

function seedThread(state: ServiceState, r: RecordingRecords): void {
  const race = raceById(state, 102);
  const entry = race?.entries.find((e) => e.boat_id === 31);
  if (!race || !race.hike_slug || !entry) return;
  const userId = (username: string) => state.users.find((u) => u.username === username)?.id;
  // Three hours before the start, every seven minutes.
  const first = (race.starts_at - 3 * 3600) * 1000;
  SEED_THREAD.forEach(([who, text], i) => {
    const id = userId(who);
    if (id === undefined) return;
    r.messages.push({
      id: r.nextMessageId++,
      slug: race.hike_slug,
      user_id: id,
      // Race control's messages here are for this boat alone.
      entry_id: entry.id,
      from_control: who === 'race_control',
      text,
      ask: false,
      at: first + i * 7 * 60_000,
    });
  });
}

type InRace = { user: User; hike: Hike; race: Race; entryId: number | null; staff: boolean };

function hikeOf(req: ServiceRequest): { hike: Hike; race: Race } {
  const slug = req.params.slug ?? '';
  const hike = slug ? req.state.hikes.find((h) => h.slug === slug) : undefined;
  const race = hike ? raceById(req.state, hike.race_id) : undefined;
  if (!hike || !race) refuse(404, 'There is no such recording.');
  return { hike, race };
}

/** The signed-in user in the recording's race: on a boat, on its staff, or a superuser. */
function inRace(req: ServiceRequest): InRace {
  const user = requireUser(req);
  const { hike, race } = hikeOf(req);
  const roles = rolesOf(race, user.id);
  if (!roles.length && !user.is_superuser) refuse(403, NOT_IN_RACE);
  const entry = entryOf(race, user.id);
  const staff = user.is_superuser || roles.some((r) => r === 'organiser' || r === 'race_control');
  return { user, hike, race, entryId: entry?.id ?? null, staff };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function place(body: Record<string, unknown>): { lat: number | null; lng: number | null } {
  if (body.lat === undefined && body.lng === undefined) return { lat: null, lng: null };
  const { lat, lng } = body;
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    refuse(400, '"lat" and "lng" must be a position, both or neither.');
  }
  return { lat, lng };
}

const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

// --- the recorded outing -----------------------------------------------------

const COLORS = ['#1f77b4', '#d62728', '#2ca02c', '#ff7f0e', '#9467bd', '#8c564b', '#e377c2', '#17becf'];

function metres(a: PointRow, b: PointRow): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

function hms(totalS: number): string {
  const s = Math.max(0, Math.round(totalS));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

function outingOf(req: ServiceRequest, hike: Hike, race: Race) {
  const state = req.state;
  const start = hike.started_at ?? race.started_at ?? race.starts_at;
  const members = new Map<number, User>();
  for (const e of race.entries) {
    for (const id of [e.captain_id, ...e.crew_ids]) {
      const u = userById(state, id);
      if (u) members.set(id, u);
    }
  }
  // One track per person: the boat's track stands for each of its crew, so a crew member replays it too.
  const boatTracks = hike.tracks.map((t, i) => {
    const entry = race.entries.find((e) => e.id === t.entry_id);
    const crew = entry ? [entry.captain_id, ...entry.crew_ids.filter((id) => id !== entry.captain_id)] : [t.user_id];
    const shift = t.base - start;
    const secs = t.points.map((p) => p[2] + shift);
    const stops = stopsOf(t.points);
    return crew.map((member) => {
      const who = userById(state, member);
      return {
        id: `${hike.slug}-${t.entry_id}-${i}-${member}`,
        member,
        name: who?.display_name ?? '',
        color: COLORS[i % COLORS.length],
        initials: who?.initials ?? '',
        points: t.points,
        secs,
        stops,
      };
    });
  });
  const tracks = boatTracks.flat();
  let metresAll = 0;
  let lastS = 0;
  for (const t of hike.tracks) {
    for (let i = 1; i < t.points.length; i++) metresAll += metres(t.points[i - 1], t.points[i]);
  }
  for (const t of tracks) lastS = Math.max(lastS, t.secs[t.secs.length - 1] ?? 0);
  const first = [...race.entries].filter((e) => e.finished_at !== null).sort((a, b) => a.finished_at! - b.finished_at!)[0];
  const marks = [...race.course.marks].sort((a, b) => a.index - b.index);
  return {
    slug: hike.slug,
    name: hike.name,
    date: new Date(start * 1000).toDateString(),
    is_road_trip: false,
    trip_word: 'race',
    leader: first ? (userById(state, first.captain_id)?.display_name ?? '') : '',
    distance_km: Math.round(metresAll / 100) / 10,
    elapsed: hms(lastS),
    grade: '',
    member_count: members.size,
    story: '',
    story_by: '',
    tracks,
    photos: photosOf(req, hike, boatTracks.map((crew) => crew[0])),
    participants: [...members.values()].map((u, i) => ({
      id: u.id,
      member: u.id,
      name: u.display_name,
      initials: u.initials,
      color: COLORS[i % COLORS.length],
    })),
    held_back: [],
    route: {
      path: alongLegs([[race.course.start.lat, race.course.start.lng], ...marks.map((m): [number, number] => [m.lat, m.lng])]),
      from_walk: false,
      waypoints: marks.map((m) => ({ lat: m.lat, lng: m.lng, kind: m.is_finish ? 'finish' : 'mark', name: m.label })),
    },
  };
}

/** The course as a line to sail: each leg in steps of at most LEG_STEP_M, so the replay can follow it. */
const LEG_STEP_M = 50;

function alongLegs(corners: [number, number][]): [number, number][] {
  const out: [number, number][] = corners.slice(0, 1);
  for (let i = 1; i < corners.length; i++) {
    const [a, b] = [corners[i - 1], corners[i]];
    const steps = Math.max(1, Math.ceil(metres([...a, 0, null, 'h'], [...b, 0, null, 'h']) / LEG_STEP_M));
    for (let k = 1; k <= steps; k++) out.push([a[0] + ((b[0] - a[0]) * k) / steps, a[1] + ((b[1] - a[1]) * k) / steps]);
  }
  return out;
}

/** Where a boat stayed within STOP_M of one spot for STOP_S or longer: the row it reached the spot at. */
const STOP_M = 15;
const STOP_S = 120;

function stopsOf(points: PointRow[]) {
  const stops: { i: number; lat: number; lng: number; minutes: number }[] = [];
  let i = 0;
  while (i < points.length) {
    let j = i;
    while (j + 1 < points.length && metres(points[i], points[j + 1]) <= STOP_M) j++;
    const held = points[j][2] - points[i][2];
    if (held >= STOP_S) stops.push({ i, lat: points[i][0], lng: points[i][1], minutes: Math.round(held / 60) });
    i = j + 1;
  }
  return stops;
}

// A few pictures on the first two tracks, a third, half and most of the way
// along, each where and when its boat was then; the last one is a clip.
const PHOTO_AT = [0.25, 0.5, 0.8];
const CAPTIONS = ['Rounding the windward mark', 'Spinnaker up', 'Last leg home'];

type OutingTrackRec = { member: number; name: string; points: PointRow[]; secs: number[] };

function photosOf(req: ServiceRequest, hike: Hike, tracks: OutingTrackRec[]) {
  const out: { id: number; url: string; is_video: boolean; t: number; lat: number; lng: number; member: number; caption: string; by: string }[] = [];
  for (const t of tracks.slice(0, 2)) {
    for (const f of PHOTO_AT) {
      const k = Math.floor((t.points.length - 1) * f);
      const id = 9001 + out.length;
      out.push({
        id,
        url: `${originOf(req)}/api/m/hikes/${encodeURIComponent(hike.slug)}/photos/${id}/`,
        is_video: false,
        t: t.secs[k],
        lat: t.points[k][0],
        lng: t.points[k][1],
        member: t.member,
        caption: CAPTIONS[out.length % CAPTIONS.length],
        by: t.name,
      });
    }
  }
  if (out.length) out[out.length - 1].is_video = true;
  return out;
}

export function recordingRoutes(router: Router): void {
  router.get(`${H}/photos/:photo/`, (req) => {
    requireUser(req);
    const { hike, race } = hikeOf(req);
    const text = req.params.photo ?? '';
    const known = /^[1-9][0-9]{0,9}$/.test(text) && outingOf(req, hike, race).photos.some((p) => p.id === Number(text));
    if (!known) refuse(404, 'No such photo in this recording.');
    return reply(200, THUMB_PNG, { 'Content-Type': 'image/png' });
  });

  router.post(`${H}/trouble/`, (req) => {
    const who = inRace(req);
    // A call for help comes from a boat: race staff without one have none to call for.
    if (who.entryId === null) refuse(403, NOT_IN_RACE);
    const body = bodyObject(req);
    const level = textField(body, 'level');
    if (!level || level.length > 20) refuse(400, 'Say how bad it is: "level" is missing.');
    if (typeof body.text !== 'string' || body.text.length > MESSAGE_MAX) refuse(400, `"text" must be text of at most ${MESSAGE_MAX} characters.`);
    if (body.audio !== null && body.audio !== undefined && typeof body.audio !== 'string') refuse(400, '"audio" must be null or text.');
    recordingRecords(req.state).trouble.push({
      slug: who.hike.slug,
      user_id: who.user.id,
      entry_id: who.entryId,
      text: body.text,
      level,
      audio: typeof body.audio === 'string' ? body.audio : null,
      ...place(body),
      at: req.now(),
    });
    if (level === 'help') openSosCall(req, who.race, who.entryId);
    return { ok: true };
  });

  router.post(`${H}/finish/`, (req) => {
    const who = inRace(req);
    const body = bodyObject(req);
    // The app's own finish call sends seconds; a finish kept in the outbox sends its display text.
    const elapsed = body.elapsed;
    const seconds = finite(elapsed) && elapsed >= 0;
    const text = typeof elapsed === 'string' && elapsed.length <= 40;
    if (!seconds && !text) refuse(400, '"elapsed" must be the seconds sailed or their text.');
    const mode = body.mode === undefined ? 'me' : textField(body, 'mode');
    if (!mode || mode.length > 20) refuse(400, '"mode" must be text.');
    const endedAt = finite(body.ended_at) ? body.ended_at : null;
    const finishes = recordingRecords(req.state).finishes;
    // A phone that lost the answer sends the same end again: that is this finish.
    if (endedAt !== null && finishes.some((f) => f.slug === who.hike.slug && f.user_id === who.user.id && f.ended_at === endedAt)) return { ok: true };
    finishes.push({
      slug: who.hike.slug,
      user_id: who.user.id,
      entry_id: who.entryId,
      elapsed: elapsed as number | string,
      mode,
      share: body.share ?? null,
      ended_at: endedAt,
      at: req.now(),
    });
    return { ok: true };
  });

  router.get(`${H}/live/`, (req) => {
    const who = inRace(req);
    const messages = recordingRecords(req.state)
      .messages.filter((m) => m.slug === who.hike.slug)
      // A boat sees its own thread and what the staff sent; the staff see every thread.
      .filter((m) => who.staff || m.entry_id === null || m.entry_id === who.entryId)
      .map((m) => ({
        id: m.id,
        text: m.text,
        from_control: m.from_control,
        mine: m.user_id === who.user.id,
        by: userById(req.state, m.user_id)?.display_name ?? '',
        at: iso(m.at),
      }));
    return { slug: who.hike.slug, messages };
  });

  router.post(`${H}/message/`, (req) => {
    const who = inRace(req);
    // Someone on neither a boat nor the race's staff has no thread to write into.
    if (!who.staff && who.entryId === null) refuse(403, 'You are not on a boat in this race.');
    const body = bodyObject(req);
    const text = textField(body, 'text').trim();
    if (!text) refuse(400, 'Write a message first.');
    if (text.length > MESSAGE_MAX) refuse(400, `A message has at most ${MESSAGE_MAX} characters.`);
    if (body.ask !== undefined && typeof body.ask !== 'boolean') refuse(400, '"ask" must be true or false.');
    const r = recordingRecords(req.state);
    r.messages.push({
      id: r.nextMessageId++,
      slug: who.hike.slug,
      user_id: who.user.id,
      entry_id: who.staff ? null : who.entryId,
      from_control: who.staff,
      text,
      ask: body.ask === true,
      at: req.now(),
    });
    return { ok: true };
  });

  router.get(`${H}/`, (req) => {
    requireUser(req);
    const { hike, race } = hikeOf(req);
    return outingOf(req, hike, race);
  });
}

/** A panic opens the boat's sos call, which race control and the boat see until it is resolved or answered OK. */
function openSosCall(req: ServiceRequest, race: Race, entryId: number): void {
  const w = worldOf(req.state);
  const at = Math.floor(req.now() / 1000);
  const open = w.calls.find((c) => c.race_id === race.id && c.entry_id === entryId && !c.resolved);
  if (open) {
    // A press renews the call: race control sees the new time and that nobody has taken it since.
    Object.assign(open, { sos: true, at, seen: false, seen_by: '' });
    return;
  }
  w.calls.push({ id: w.nextId(), race_id: race.id, entry_id: entryId, sos: true, at, seen: false, seen_by: '', resolved: false, note: '' });
}

// The sample regatta: a made-up club on a real-looking bay. Every date comes
// from the clock handed in, so "yesterday", "today" and "in a few days" stay
// true whenever the service starts.
import type {
  Boat,
  Course,
  Entry,
  Hike,
  Mark,
  MarkKind,
  PointRow,
  Race,
  RaceClass,
  SeedData,
  StaffSeat,
  Track,
  User,
} from './state';
import { mulberry32 } from './random';

export { mulberry32 };

export type SeedSettings = {
  /** The password of every seeded account. */
  password: string;
};

export const DEFAULT_PASSWORD = 'brimora-sail';

export const SEED_SETTINGS: Readonly<SeedSettings> = Object.freeze({
  password: process.env.DEVSERVICE_PASSWORD || DEFAULT_PASSWORD,
});

export function seedSettings(over: Partial<SeedSettings> = {}): SeedSettings {
  return { password: over.password || SEED_SETTINGS.password };
}

export const SAMPLE_PREFIX = 'SAMPLE';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The local calendar day of an epoch-ms time, as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function atLocal(nowMs: number, dayOffset: number, hour: number, minute = 0): number {
  const d = new Date(nowMs);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

/**
 * A start `leadMs` from now on a five-minute boundary; late in the evening
 * it falls back to a share of what is left of the day, so the race stays today.
 */
function laterToday(nowMs: number, leadMs: number, shareOfRest: number): number {
  const step = 5 * MINUTE_MS;
  const wanted = Math.ceil((nowMs + leadMs) / step) * step;
  const midnight = atLocal(nowMs, 1, 0);
  if (wanted < midnight) return wanted;
  return nowMs + Math.floor((midnight - nowMs) * shareOfRest);
}

const secs = (ms: number) => Math.floor(ms / 1000);

// --- places -------------------------------------------------------------

const CLUB = {
  id: 1,
  name: 'Brackwater Bay Sailing Club',
  short_name: 'BBSC',
  venue: 'Brackwater Bay',
  lat: 50.6118,
  lng: -2.4405,
};

const START = { lat: 50.6052, lng: -2.4268 };

const M_PER_DEG_LAT = 111_320;

function offset(from: { lat: number; lng: number }, northM: number, eastM: number) {
  const lat = from.lat + northM / M_PER_DEG_LAT;
  const lng = from.lng + eastM / (M_PER_DEG_LAT * Math.cos((from.lat * Math.PI) / 180));
  return { lat: round6(lat), lng: round6(lng) };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

type MarkPlan = {
  label: string;
  north: number;
  east: number;
  kind?: MarkKind;
  gateEast?: number;
  radius?: number;
  finish?: boolean;
  side?: Mark['side'];
  mustRound?: boolean;
  wifi?: { name: string; password: string };
};

function makeCourse(ids: () => number, plan: MarkPlan[], laps: number): Course {
  const marks: Mark[] = plan.map((p, index) => {
    const at = offset(START, p.north, p.east);
    const second = p.gateEast === undefined ? null : offset(START, p.north, p.gateEast);
    return {
      id: ids(),
      index,
      label: p.label,
      lat: at.lat,
      lng: at.lng,
      lat2: second?.lat ?? null,
      lng2: second?.lng ?? null,
      radius_m: p.radius ?? 30,
      kind: p.kind ?? 'single',
      is_finish: p.finish === true,
      side: p.side ?? 'either',
      must_round: p.mustRound === true,
      ...(p.wifi ? { wifi_name: p.wifi.name, wifi_password: p.wifi.password } : {}),
    };
  });
  return {
    version: 1,
    shared: true,
    laps,
    counting: 'laps',
    lap_away_m: 150,
    max_speed_ms: 12,
    start: { ...START },
    marks,
  };
}

const WINDWARD_LEEWARD: MarkPlan[] = [
  { label: 'Windward', north: 1100, east: 150 },
  { label: 'Wing', north: 600, east: 700 },
  { label: 'Leeward gate', north: 120, east: -30, kind: 'gate', gateEast: 40, radius: 20 },
  { label: 'Finish', north: -40, east: -220, radius: 40, finish: true },
];

// Today's race: out through a gate, a mark left to port, one to starboard,
// one rounded, and home across a finish line.
const TODAY_COURSE: MarkPlan[] = [
  { label: 'Outer gate', north: 200, east: -40, kind: 'gate', gateEast: 40, radius: 20 },
  { label: 'Windward', north: 1100, east: 150, side: 'port' },
  { label: 'Wing', north: 600, east: 700, side: 'starboard' },
  { label: 'Leeward', north: 250, east: 350, mustRound: true },
  // The committee boat at the finish has Wi-Fi: phones that saved it send what they hold as they finish.
  { label: 'Finish', north: -40, east: -260, kind: 'gate', gateEast: -180, radius: 40, finish: true, wifi: { name: 'BBSC-Committee', password: 'reefknot7' } },
];

const ROUND_THE_BAY: MarkPlan[] = [
  { label: 'Harbour buoy', north: 700, east: -450 },
  { label: 'Ledge', north: 1500, east: 300 },
  { label: 'Outer', north: 500, east: 1200 },
  { label: 'Committee boat', north: 0, east: 80, kind: 'via', radius: 60 },
  { label: 'Finish', north: -40, east: -220, radius: 40, finish: true },
];

// Laps round one buoy that is also the finish.
const PRACTICE_LAPS: MarkPlan[] = [{ label: 'Finish', north: 400, east: 0, radius: 30, finish: true }];

// --- people and boats ------------------------------------------------------

type Person = { username: string; name: string; label: string; superuser?: boolean; whatsapp?: boolean };

const PEOPLE: Person[] = [
  { username: 'organiser', name: 'Morwenna Tull', label: 'Organiser' },
  { username: 'race_control', name: 'Idris Penhale', label: 'Race control' },
  { username: 'marshal', name: 'Carys Lowther', label: 'Marshal' },
  { username: 'captain1', name: 'Tamsin Rook', label: 'Captain · Kittiwake' },
  { username: 'captain2', name: 'Owain Bartlett', label: 'Captain · Saltmarsh' },
  { username: 'captain3', name: 'Priya Holcombe', label: 'Captain · Blue Heron' },
  { username: 'captain4', name: 'Gideon Vass', label: 'Captain · Windlass' },
  { username: 'captain5', name: 'Nell Ashdown', label: 'Captain · Tern' },
  { username: 'captain6', name: 'Rafe Quillan', label: 'Captain · Mizzen Moon' },
  { username: 'crew1', name: 'Jory Kemp', label: 'Crew · Kittiwake · Jory' },
  { username: 'crew2', name: 'Ada Fenwick', label: 'Crew · Kittiwake · Ada' },
  { username: 'crew3', name: 'Luca Moretti', label: 'Crew · Saltmarsh · Luca' },
  { username: 'crew4', name: 'Hester Blaine', label: 'Crew · Blue Heron · Hester' },
  { username: 'crew5', name: 'Sam Okafor', label: 'Crew · Blue Heron · Sam' },
  { username: 'crew6', name: 'Wren Talbot', label: 'Crew · Windlass · Wren' },
  { username: 'crew7', name: 'Felix Ambrose', label: 'Crew · Tern · Felix' },
  { username: 'crew8', name: 'Isla Grieve', label: 'Crew · Tern · Isla' },
  { username: 'crew9', name: 'Theo Marr', label: 'Crew · Mizzen Moon · Theo' },
  { username: 'viewer', name: 'Bea Sandford', label: 'Viewer (no role)', whatsapp: false },
  { username: 'superuser', name: 'Quentin Dray', label: 'Superuser', superuser: true },
  { username: 'asker', name: 'Mabli Rees', label: 'Asks to crew · no boat yet' },
];

const CLASSES: RaceClass[] = [
  { id: 11, name: 'Bay One-Design' },
  { id: 12, name: 'Harbour 15' },
];

type BoatPlan = { id: number; name: string; sail: string; classId: number; captain: string; crew: string[]; speed: number };

const BOATS: BoatPlan[] = [
  { id: 31, name: 'Kittiwake', sail: '311', classId: 11, captain: 'captain1', crew: ['crew1', 'crew2'], speed: 2.7 },
  { id: 32, name: 'Saltmarsh', sail: '327', classId: 11, captain: 'captain2', crew: ['crew3'], speed: 2.5 },
  { id: 33, name: 'Blue Heron', sail: '342', classId: 11, captain: 'captain3', crew: ['crew4', 'crew5'], speed: 2.6 },
  { id: 34, name: 'Windlass', sail: '1408', classId: 12, captain: 'captain4', crew: ['crew6'], speed: 2.9 },
  { id: 35, name: 'Tern', sail: '1415', classId: 12, captain: 'captain5', crew: ['crew7', 'crew8'], speed: 2.3 },
  { id: 36, name: 'Mizzen Moon', sail: '1433', classId: 12, captain: 'captain6', crew: ['crew9'], speed: 2.8 },
];

function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

function makeUsers(): User[] {
  return PEOPLE.map((p, i) => {
    const id = i + 1;
    const [first, ...rest] = p.name.toLowerCase().split(' ');
    return {
      id,
      username: p.username,
      label: p.label,
      display_name: p.name,
      initials: initialsOf(p.name),
      email: `${first}.${rest.join('')}@brackwater.test`,
      is_superuser: p.superuser === true,
      mobile_pending: '',
      // Numbers from the range set aside for drama, so nobody real is texted.
      whatsapp: p.whatsapp === false ? '' : `+447700900${String(100 + id)}`,
      password_hash: '',
    };
  });
}

// --- tracks ---------------------------------------------------------------

type Local = { n: number; e: number };

function toLocal(p: { lat: number; lng: number }): Local {
  return {
    n: (p.lat - START.lat) * M_PER_DEG_LAT,
    e: (p.lng - START.lng) * M_PER_DEG_LAT * Math.cos((START.lat * Math.PI) / 180),
  };
}

/** Where a boat aims for each mark: a gate's middle, any other mark itself. */
export function aimOf(m: Mark): { lat: number; lng: number } {
  if (m.kind === 'gate' && m.lat2 !== null && m.lng2 !== null) {
    return { lat: (m.lat + m.lat2) / 2, lng: (m.lng + m.lng2) / 2 };
  }
  return { lat: m.lat, lng: m.lng };
}

/** The order in which a boat rounds the marks: each lap the non-finish marks, then the finish. */
export function roundingOrder(course: Course): Mark[] {
  const turning = course.marks.filter((m) => !m.is_finish);
  const finish = course.marks.filter((m) => m.is_finish);
  const order: Mark[] = [];
  for (let lap = 0; lap < course.laps; lap++) order.push(...turning);
  return [...order, ...finish];
}

function sailTrack(course: Course, speedMs: number, seed: number): PointRow[] {
  const rnd = mulberry32(seed);
  const stops = [toLocal(course.start), ...roundingOrder(course).map((m) => toLocal(aimOf(m)))];
  const rows: PointRow[] = [];
  let t = 0;
  const push = (p: Local) => {
    const jitter = () => (rnd() - 0.5) * 6;
    const at = offset(START, p.n + jitter(), p.e + jitter());
    const alt = rnd() < 0.05 ? null : Math.round(rnd() * 2);
    rows.push([at.lat, at.lng, t, alt, 'h']);
  };
  for (let i = 0; i + 1 < stops.length; i++) {
    const a = stops[i];
    const b = stops[i + 1];
    const len = Math.hypot(b.n - a.n, b.e - a.e);
    const dir = { n: (b.n - a.n) / len, e: (b.e - a.e) / len };
    const perp = { n: -dir.e, e: dir.n };
    // Northward legs are upwind: slower, and tacking across the wind.
    const upwind = dir.n > 0.5;
    const pace = speedMs * (upwind ? 0.8 : 1.1);
    const tacks = 2 + Math.floor(rnd() * 3);
    for (let d = 0; d < len; ) {
      const f = d / len;
      const swing = upwind ? 110 * Math.sin(f * Math.PI * tacks) : 12 * Math.sin(f * Math.PI * 3);
      const side = swing * Math.sin(f * Math.PI);
      push({ n: a.n + dir.n * d + perp.n * side, e: a.e + dir.e * d + perp.e * side });
      const step = 7 + Math.floor(rnd() * 3);
      t += step;
      d += pace * step * (0.9 + rnd() * 0.2);
    }
  }
  push(stops[stops.length - 1]);
  return rows;
}

/** In today's race Saltmarsh's phone stops sending a quarter of an hour after the start, so race control sees it go quiet. */
export const QUIET_PHONE = { race: 102, boat: 32, afterS: 900 };

/** The rows a boat's phone sends: all of them, unless it is the one that goes quiet. */
export function sentRows(raceId: number, boatId: number, rows: PointRow[]): PointRow[] {
  const quiet = [QUIET_PHONE, HAND_START_QUIET].find((q) => q.race === raceId && q.boat === boatId);
  if (!quiet) return rows;
  return rows.filter((r) => r[2] <= quiet.afterS);
}

/** A seeded boat sailing the course, rows counted from its start; deterministic per seed number. */
export function sailedTrack(course: Course, boatId: number, seed: number): PointRow[] {
  return sailTrack(course, BOATS.find((b) => b.id === boatId)?.speed ?? 2.6, seed);
}

// --- the regatta ----------------------------------------------------------

function counter(from: number): () => number {
  let n = from;
  return () => n++;
}

export type SeedDay = {
  /**
   * The hand-start race is the day's race: every seeded boat is entered in
   * it, and the timed and the sample race move to the next day, so everyone's
   * home and race mode open it. Once it starts, the boats whose phones send nothing sail
   * their seeded tracks on the service clock.
   */
  raceDay?: boolean;
};

export function makeSeed(nowMs: number, day: SeedDay = {}): SeedData {
  const users = makeUsers();
  const idOf = (username: string) => {
    const u = users.find((x) => x.username === username);
    if (!u) throw new Error(`seed: no user ${username}`);
    return u.id;
  };
  const boats: Boat[] = BOATS.map((b) => ({ id: b.id, name: b.name, sail_number: b.sail, class_id: b.classId }));
  const entryIds = counter(501);
  const markIds = counter(701);

  const entriesFor = (boatIds: number[], opts: { vice?: boolean } = {}): Entry[] =>
    BOATS.filter((b) => boatIds.includes(b.id)).map((b, i) => ({
      id: entryIds(),
      boat_id: b.id,
      class_id: b.classId,
      captain_id: idOf(b.captain),
      vice_id: opts.vice && i === 0 ? idOf(b.crew[0]) : null,
      crew_ids: b.crew.map(idOf),
      seats: b.crew.length + 2,
      status: 'approved',
      started_at: null,
      finished_at: null,
    }));

  const staff: StaffSeat[] = [
    { user_id: idOf('organiser'), role: 'organiser' },
    { user_id: idOf('race_control'), role: 'race_control' },
    { user_id: idOf('marshal'), role: 'marshal', mark: 0 },
  ];

  const base = {
    event_id: 1,
    discipline: 'boat' as const,
    venue: CLUB.venue,
    joining: 'approval' as const,
    captains: true,
    join_near_m: 500,
    class_ids: CLASSES.map((c) => c.id),
    panic_sms: '+447700900999',
    crew_media: 'wifi' as const,
  };

  const allBoats = BOATS.map((b) => b.id);

  // Yesterday afternoon, sailed and recorded.
  const y = secs(atLocal(nowMs, -1, 14));
  const finished: Race = {
    ...base,
    id: 101,
    name: 'Race 1',
    status: 'finished',
    starts_at: y,
    opens_at: y - 3600,
    started_at: y,
    finished_at: null,
    hand_start: false,
    live_code: 'BAYR1',
    hike_slug: 'bbsc-race-1',
    course: makeCourse(markIds, WINDWARD_LEEWARD, 2),
    entries: entriesFor(allBoats),
    roles: staff.map((s) => ({ ...s })),
  };
  const tracks: Track[] = finished.entries.map((e, i) => {
    const plan = BOATS.find((b) => b.id === e.boat_id)!;
    const points = i === 0 ? heldStill(sailTrack(finished.course, plan.speed, 1000 + i)) : sailTrack(finished.course, plan.speed, 1000 + i);
    e.started_at = y;
    e.finished_at = y + points[points.length - 1][2];
    return { entry_id: e.id, user_id: e.captain_id, base: y, source: { id: `seed-phone-${e.id}`, kind: 'phone' }, points };
  });
  finished.finished_at = Math.max(...finished.entries.map((e) => e.finished_at!)) + 600;

  // Today, a few hours from now.
  const t = secs(laterToday(nowMs, 3 * HOUR_MS, 2 / 3));
  const timed = day.raceDay ? t + 24 * 3600 : t;
  const today: Race = {
    ...base,
    id: 102,
    name: 'Race 2',
    status: 'open',
    starts_at: timed,
    opens_at: timed - 3600,
    started_at: null,
    finished_at: null,
    hand_start: false,
    live_code: 'BAYR2',
    hike_slug: 'bbsc-race-2',
    course: makeCourse(markIds, TODAY_COURSE, 2),
    entries: entriesFor(allBoats, { vice: true }),
    roles: staff.map((s) => ({ ...s })),
  };

  // In a few days; waits for the organiser's hand start and has no recording yet.
  const c = secs(atLocal(nowMs, 3, 11));
  const coming: Race = {
    ...base,
    id: 103,
    name: 'Race 3 · Round the bay',
    status: 'open',
    starts_at: c,
    opens_at: c - 3600,
    started_at: null,
    finished_at: null,
    hand_start: true,
    live_code: 'BAYR3',
    hike_slug: '',
    // Planned, but not shown to the boats yet.
    course: { ...makeCourse(markIds, ROUND_THE_BAY, 1), shared: false },
    entries: entriesFor([31, 32, 34, 35]),
    roles: staff.map((s) => ({ ...s })),
  };
  // Room on Kittiwake for the crew it is asked for and invites in the long race.
  const kittiwake3 = coming.entries.find((e) => e.boat_id === 31);
  if (kittiwake3) kittiwake3.seats = 6;

  // Sooner than the real race today, so a choice that forgets to skip samples shows.
  const s = secs(laterToday(nowMs, 90 * MINUTE_MS, 1 / 3)) + (day.raceDay ? 24 * 3600 : 0);
  const sample: Race = {
    ...base,
    id: 104,
    name: `${SAMPLE_PREFIX} practice race`,
    status: 'open',
    starts_at: s,
    opens_at: s - 3600,
    started_at: null,
    finished_at: null,
    hand_start: false,
    live_code: 'SAMPLE-BAY',
    hike_slug: 'bbsc-sample',
    course: makeCourse(markIds, PRACTICE_LAPS, 3),
    entries: entriesFor([31, 34]),
    roles: [{ user_id: idOf('organiser'), role: 'organiser' }],
  };

  // Being set up by the organiser: no course yet.
  const d = secs(atLocal(nowMs, 10, 18));
  const draft: Race = {
    ...base,
    id: 105,
    name: 'Race 4 · Evening series',
    status: 'draft',
    starts_at: d,
    opens_at: d - 3600,
    started_at: null,
    finished_at: null,
    hand_start: false,
    live_code: 'BAYR4',
    hike_slug: '',
    course: makeCourse(markIds, [], 1),
    entries: [],
    roles: [{ user_id: idOf('organiser'), role: 'organiser' }],
  };

  // Today beside the timed race, on the same course: waits for the
  // organiser's hand start, so a phone holds its fixes until then.
  const handStart: Race = {
    ...base,
    id: 106,
    name: 'Race 4 · Hand start',
    status: 'open',
    starts_at: t,
    opens_at: t - 3600,
    started_at: null,
    finished_at: null,
    hand_start: true,
    live_code: 'BAYR4H',
    hike_slug: 'bbsc-race-4-hand',
    course: { ...makeCourse(markIds, TODAY_COURSE, 2), ...(day.raceDay ? { counting: 'buoys' as const } : {}) },
    entries: entriesFor(day.raceDay ? allBoats : [33, 34]),
    roles: staff.map((s) => ({ ...s })),
  };

  const hikes: Hike[] = [
    { slug: finished.hike_slug, race_id: finished.id, name: finished.name, started_at: y, ended_at: finished.finished_at, tracks },
    { slug: today.hike_slug, race_id: today.id, name: today.name, started_at: null, ended_at: null, tracks: [] },
    { slug: sample.hike_slug, race_id: sample.id, name: sample.name, started_at: null, ended_at: null, tracks: [] },
    { slug: handStart.hike_slug, race_id: handStart.id, name: handStart.name, started_at: null, ended_at: null, tracks: [] },
  ];

  return {
    clubs: [{ ...CLUB }],
    events: [{ id: 1, name: 'Brackwater Bay Regatta', club_id: CLUB.id, venue: CLUB.venue }],
    classes: CLASSES.map((k) => ({ ...k })),
    users,
    boats,
    races: [finished, today, coming, sample, draft, handStart],
    hikes,
  };
}

/** In the hand-start race Windlass's phone stops sending ten minutes after the start, so watchers see it go quiet. */
export const HAND_START_QUIET = { race: 106, boat: 34, afterS: 600 };

/** The finished race's first boat waits a few minutes after its first mark: the replay has a stop to show. */
export const SEED_STOP = { afterRow: 0.3, seconds: 240, every: 20 };

function heldStill(rows: PointRow[]): PointRow[] {
  const at = Math.floor(rows.length * SEED_STOP.afterRow);
  const [lat, lng, t0, alt, mode] = rows[at];
  const held: PointRow[] = [];
  for (let s = SEED_STOP.every; s <= SEED_STOP.seconds; s += SEED_STOP.every) held.push([lat, lng, t0 + s, alt, mode]);
  const later = rows.slice(at + 1).map((r): PointRow => [r[0], r[1], r[2] + SEED_STOP.seconds, r[3], r[4]]);
  return [...rows.slice(0, at + 1), ...held, ...later];
}

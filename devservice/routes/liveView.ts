// The map of a race as watchers and officials see it: course, marks and the
// boats with their trails, worked out from the recorded tracks. The public
// live state and the race-control state share it.
import { aimOf, roundingOrder } from '../seed';
import type { Course, Entry, Mark, PointRow, Race, ServiceState, Track } from '../state';
import { boatOf, classNameOf, clockOf, eventNameOf, isoOf, metresBetween, secs } from './world';

/**
 * Upper limit for each boat's trail in one answer, however far back "since" reaches.
 */
const TRAIL_POINTS = 40;
/**
 * Knots in one metre per second.
 */
const KNOTS_PER_MS = 1.943844;

export type Fix = { lat: number; lng: number; t: number };

/** The track recorded for an entry, whoever on the boat sent it. */
export function trackOf(state: ServiceState, race: Race, entry: Entry): Track | undefined {
  // The slug is compared only when the race has one, so an empty slug cannot match a hike.
  // Otherwise the hike must carry this race's id.
  const hike = state.hikes.find((h) => (race.hike_slug && h.slug === race.hike_slug) || h.race_id === race.id);
  if (!hike) return undefined;
  // A track tied to the entry itself comes first. Only without one does the first track sent by
  // the captain or a crew member stand in.
  return (
    hike.tracks.find((t) => t.entry_id === entry.id) ??
    hike.tracks.find((t) => t.user_id === entry.captain_id || entry.crew_ids.includes(t.user_id))
  );
}

/** The track's fixes up to `nowS`, with times in epoch seconds. */
export function fixesOf(track: Track | undefined, nowS: number): Fix[] {
  // A boat without a track gets an empty list, which mapState reports as "waiting".
  if (!track) return [];
  const out: Fix[] = [];
  for (const p of track.points as PointRow[]) {
    // A point row holds latitude, longitude and seconds after the track's base: base 1000 and
    // offset 30 give 1030. Points later than nowS are left out, so a track recorded ahead of the
    // service clock appears gradually.
    const t = track.base + p[2];
    if (t <= nowS) out.push({ lat: p[0], lng: p[1], t });
  }
  return out;
}

/**
 * Step counts from 0 through the whole run over all laps, while lap counts from 1. The position
 * and time are those of the fix that made the pass, and dist_m is its distance from the aim point.
 */
export type PassEvent = {
  step: number;
  kind: 'pass' | 'finish';
  label: string;
  lat: number;
  lng: number;
  t: number;
  dist_m: number;
  missed: boolean;
  lap: number;
};

/** Marks passed in order: the first fix within a mark's radius of where boats aim for it. */
export function passesOf(course: Course, fixes: Fix[]): PassEvent[] {
  const order = roundingOrder(course);
  // Number of marks in one lap, without the finish. The fallback of 1 prevents a division by zero
  // on a course that has only a finish.
  const turning = course.marks.filter((m) => !m.is_finish).length || 1;
  const events: PassEvent[] = [];
  let step = 0;
  // Only the next mark due is tested, so sailing close to a later mark early counts for nothing.
  // One fix can make at most one pass, even where two radii overlap. The fixes must be in time
  // order for this to hold.
  for (const f of fixes) {
    if (step >= order.length) break;
    const mark = order[step];
    const aim = aimOf(mark);
    const d = metresBetween(f, aim);
    if (d <= mark.radius_m) {
      // With 3 turning marks and 2 laps, step 4 is in lap floor(4 / 3) + 1 = 2. The finish at step
      // 6 would come out as lap 3, so the lap is capped at the course's number.
      events.push({
        step,
        kind: mark.is_finish ? 'finish' : 'pass',
        label: mark.label,
        lat: f.lat,
        lng: f.lng,
        t: f.t,
        dist_m: Math.round(d),
        missed: false,
        lap: Math.min(course.laps, Math.floor(step / turning) + 1),
      });
      step++;
    }
  }
  return events;
}

/**
 * Counts completed laps, unlike the lap in a pass event, which is the one being sailed. The finish
 * is left out of the count: with 3 turning marks, 5 passes make 1 lap and 6 make 2.
 */
export function lapsDone(course: Course, passes: PassEvent[]): number {
  const turning = course.marks.filter((m) => !m.is_finish).length || 1;
  return Math.min(course.laps, Math.floor(passes.filter((p) => p.kind === 'pass').length / turning));
}

/**
 * Uses the last two fixes only, so it is the latest speed and not an average. 50 m in 10 s is 5
 * m/s, shown as 9.7 knots. With fewer than two fixes, or no time between them, there is no speed
 * and the result is null.
 */
export function speedOf(fixes: Fix[]): number | null {
  if (fixes.length < 2) return null;
  const a = fixes[fixes.length - 2];
  const b = fixes[fixes.length - 1];
  const dt = b.t - a.t;
  if (dt <= 0) return null;
  return Math.round((metresBetween(a, b) / dt) * KNOTS_PER_MS * 10) / 10;
}

export function courseMarks(course: Course) {
  return course.marks.map((m: Mark) => ({
    i: m.index,
    no: m.index + 1,
    label: m.label,
    lat: m.lat,
    lng: m.lng,
    lat2: m.lat2,
    lng2: m.lng2,
    radius: m.radius_m,
    is_finish: m.is_finish,
    back: false,
  }));
}

/**
 * Starts at the start point and then follows the aim points, the same places passesOf measures
 * from.
 */
export function coursePath(course: Course): Array<[number, number]> {
  return [[course.start.lat, course.start.lng], ...roundingOrder(course).map((m) => {
    const a = aimOf(m);
    return [a.lat, a.lng] as [number, number];
  })];
}

/**
 * Step and lap are worked out as in passesOf, so a pass event's step finds its row here. Change
 * the two together.
 */
export function courseSteps(course: Course) {
  const turning = course.marks.filter((m) => !m.is_finish).length || 1;
  return roundingOrder(course).map((m, step) => ({
    step,
    mark: m.index,
    lap: Math.min(course.laps, Math.floor(step / turning) + 1),
    name: m.label,
  }));
}

/**
 * The passes are derived from exactly these fixes, so both describe the same moment.
 */
export type BoatView = {
  entry: Entry;
  fixes: Fix[];
  passes: PassEvent[];
};

/**
 * Works everything out again from the tracks on each call and keeps nothing. Entries that are not
 * approved get no view, so looking one up by id can fail.
 */
export function boatViews(state: ServiceState, race: Race, nowS: number): BoatView[] {
  return race.entries
    .filter((e) => e.status === 'approved')
    .map((entry) => {
      const fixes = fixesOf(trackOf(state, race, entry), nowS);
      return { entry, fixes, passes: passesOf(race.course, fixes) };
    });
}

/**
 * The boat's own start goes before the race's. With a race start of 1000, an own start of 1060 and
 * a finish at 4660, the elapsed time is 3600 s. Null means no start or no finish yet.
 */
function elapsedOf(race: Race, entry: Entry): number | null {
  const start = entry.started_at ?? race.started_at;
  if (!start || !entry.finished_at) return null;
  return entry.finished_at - start;
}

/**
 * Hours are not padded, minutes and seconds are: 3725 gives "1:02:05". Null and negative times
 * give an empty string. Expects whole seconds, since a fraction would be printed as it is.
 */
export function hms(s: number | null): string {
  if (s === null || s < 0) return '';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}`;
}

/** Results by class: finished boats by elapsed time, then the rest. */
export function resultsOf(state: ServiceState, race: Race, atS?: number) {
  const classes = race.class_ids.map((id) => ({ id, name: classNameOf(state, id) }));
  // Limits which fixes count towards laps and passes; elapsed times come from the entries and are
  // not affected. Without a given time or a race finish, the huge number lets all fixes count.
  const nowS = atS ?? race.finished_at ?? Number.MAX_SAFE_INTEGER;
  const over = race.status === 'finished';
  return classes
    .map((k) => {
      // Boats without a time sort as Infinity. Two of them compare as NaN, which sort treats as
      // equal, so they keep their entry order behind the timed boats.
      const rows = race.entries
        .filter((e) => e.status === 'approved' && e.class_id === k.id)
        .map((e) => ({ e, elapsed: elapsedOf(race, e) }))
        .sort((a, b) => (a.elapsed ?? Infinity) - (b.elapsed ?? Infinity));
      return {
        id: k.id,
        class: k.name,
        final: over,
        published_at: over ? isoOf(race.finished_at) : null,
        // The race officer publishes a finished race's results.
        published_role: over ? 'race officer' : '',
        rows: rows.map(({ e, elapsed }, i) => {
          const boat = boatOf(state, e);
          const passes = passesOf(race.course, fixesOf(trackOf(state, race, e), nowS));
          // The index can serve as the place because the boats with a time all come first in the
          // sorted rows.
          const place = elapsed === null ? null : i + 1;
          return {
            id: e.id,
            entry: e.id,
            place,
            // A status only stands in for a place: a boat that never finished a race that is over.
            status: place === null && over ? 'dnf' : '',
            number: boat?.sail_number ?? '',
            boat: boat?.name ?? '',
            finished: elapsed !== null,
            laps_done: lapsDone(race.course, passes),
            passes: passes.length,
            start_t: e.started_at ?? race.started_at,
            finish_t: e.finished_at,
            elapsed_s: elapsed,
            time: hms(elapsed),
          };
        }),
      };
    })
    .filter((k) => k.rows.length > 0);
}

/**
 * The elapsed time runs with nowS until the race has finished, then stands still at finished_at. A
 * start later than nowS shows as zero, not as a negative time. start_t is 0 while the race has not
 * started.
 */
export function raceHeader(state: ServiceState, race: Race, nowS: number) {
  return {
    id: race.id,
    name: race.name,
    status: race.status,
    elapsed: race.started_at ? hms(Math.max(0, (race.finished_at ?? nowS) - race.started_at)) : '',
    starts_in_s: race.started_at ? 0 : Math.max(0, race.starts_at - nowS),
    clock_start: clockOf(race.starts_at),
    waiting_start: race.hand_start && !race.started_at && race.status !== 'finished',
    start_t: race.started_at ?? 0,
    start_lat: race.course.start.lat,
    start_lng: race.course.start.lng,
    counting: race.course.counting,
    laps: race.course.laps,
    venue: race.venue,
    event: eventNameOf(state, race),
  };
}

export type MapOptions = {
  /** Only trail points from this time on (epoch s). */
  since?: number | null;
  /** Entry id whose whole run goes into `full_track`. */
  track?: number | null;
  /** Officials see the course even before it is shared. */
  official?: boolean;
};

/** The map part shared by the live state and the race-control state. */
export function mapState(state: ServiceState, race: Race, nowMs: number, opts: MapOptions = {}) {
  const nowS = secs(nowMs);
  // Hiding empties the marks, path and line, but the boats and their trails are still sent.
  const hidden = !race.course.shared && !opts.official;
  const views = boatViews(state, race, nowS);
  const since = opts.since ?? null;
  const order = roundingOrder(race.course);
  const boats = views.map(({ entry, fixes, passes }) => {
    const boat = boatOf(state, entry);
    const last = fixes[fixes.length - 1];
    // The time limit is applied first and the cap second, so what remains is the newest part: of
    // 100 matching fixes the last 40 are sent.
    const trail = fixes.filter((f) => since === null || f.t >= since).slice(-TRAIL_POINTS);
    // Taken from the entry's recorded finish, not from the passes. A finish time still ahead of
    // nowS does not count yet.
    const finished = entry.finished_at !== null && entry.finished_at <= nowS;
    const next = order[passes.length];
    return {
      id: entry.id,
      number: boat?.sail_number ?? '',
      boat: boat?.name ?? '',
      class: classNameOf(state, entry.class_id),
      lat: last?.lat ?? null,
      lng: last?.lng ?? null,
      state: finished ? 'finished' : last ? 'racing' : 'waiting',
      trail: trail.map((f) => [f.lat, f.lng]),
      next_step: passes.length < order.length ? passes.length : null,
      passed: passes.length,
      of: order.length,
      finished,
      laps_done: lapsDone(race.course, passes),
      next: finished || !next ? '' : next.label,
      age_s: last ? nowS - last.t : null,
      speed_kn: speedOf(fixes),
    };
  });
  // An id that names no approved entry finds no view, and full_track is then null.
  const tracked = opts.track ? views.find((v) => v.entry.id === opts.track) : undefined;
  // full_track carries all fixes up to now, without the since limit or the cap that shorten the
  // trails.
  return {
    race: raceHeader(state, race, nowS),
    marks: hidden ? [] : courseMarks(race.course),
    unchecked: [],
    path: hidden ? [] : coursePath(race.course),
    line: hidden
      ? null
      : {
          points: [
            { lat: race.course.start.lat, lng: race.course.start.lng, loop: false },
            ...order.map((m) => ({
              ...aimOf(m),
              // Boats go round single marks; a gate is sailed through its middle.
              loop: m.kind === 'single' && !m.is_finish,
              r: m.radius_m,
              side: 'outside',
              pass: 'either',
            })),
          ],
          r: 30,
        },
    boats,
    full_track: tracked ? { id: tracked.entry.id, points: tracked.fixes.map((f) => [f.lat, f.lng]) } : null,
    now: nowS,
    course_hidden: hidden,
  };
}

/** Every boat's counted passes and finishes, oldest first, as the feed and the map's pins read them. */
export function passPinsOf(state: ServiceState, race: Race, views: BoatView[]) {
  // The caller hands in the views it already has, so the tracks are not worked through again.
  // Passes at the same second keep the order of the views.
  return views
    .flatMap(({ entry, passes }) => {
      const boat = boatOf(state, entry);
      return passes.map((p) => ({
        id: entry.id,
        number: boat?.sail_number ?? '',
        boat: boat?.name ?? '',
        step: p.step,
        kind: p.kind,
        label: p.label,
        lap: p.lap,
        dist_m: p.dist_m,
        t: p.t,
      }));
    })
    .sort((a, b) => a.t - b.t);
}

// What the phone's outbox posts: position batches, photos and clips, and a
// photo's visibility. Every accepted row is kept, so tests can prove that
// nothing queued on the phone was lost on the way.
import { bodyObject, raceFrom, requireUser } from '../guards';
import { refuse, reply, type ServiceRequest } from '../http';
import { boundaryOf, MultipartError, parseMultipart, type MultipartPart } from '../multipart';
import type { Router } from '../router';
import { entryOf, raceById, rolesOf, type Hike, type PointRow, type Race, type ServiceState, type User } from '../state';

export type Visibility = 'private' | 'crew' | 'public';
/**
 * Typed as plain strings so that includes() accepts unchecked input; the cast to Visibility is
 * sound only after that check.
 */
const VISIBILITIES: readonly string[] = ['private', 'crew', 'public'];

/** One accepted position post, as it arrived. */
export type PingRecord = { slug: string; user_id: number; at: number; body: Record<string, unknown> };

/**
 * Only the name, type and size are kept; the content of an upload is not stored in the records.
 */
export type StoredFile = { filename: string; type: string; bytes: number };

export type MediaItem = {
  id: number;
  slug: string;
  race_id: number;
  user_id: number;
  /**
   * Picked by the sender. Together with slug and user_id it identifies an item, so a repeated
   * upload finds the first one.
   */
  upload_key: string;
  kind: 'photo' | 'video';
  captured_at: string;
  /**
   * Free text from the upload, up to 40 characters, 'group' when missing or empty. It is separate
   * from visibility, which is limited to three values.
   */
  privacy: string;
  lat: number | null;
  lng: number | null;
  t: number | null;
  caption: string;
  file: StoredFile;
  poster: StoredFile | null;
  /**
   * Stays null from upload until someone sets it through the visibility call.
   */
  visibility: Visibility | null;
};

export type OutboxRecords = {
  /** Every accepted position post, oldest first. */
  pings: PingRecord[];
  /** Every accepted row per slug, in arrival order (a row sent twice is here twice). */
  rows: Map<string, PointRow[]>;
  media: MediaItem[];
  nextMediaId: number;
};

/**
 * Keyed by the state object, so two service states never share records, and the records can be
 * collected together with their state.
 */
const records = new WeakMap<ServiceState, OutboxRecords>();

/** What the outbox endpoints have received on this service. */
export function outboxRecords(state: ServiceState): OutboxRecords {
  // The first call for a state creates its records and later calls return the same object, so what
  // a handler pushes here is seen by the next one.
  let r = records.get(state);
  if (!r) {
    r = { pings: [], rows: new Map(), media: [], nextMediaId: 9001 };
    records.set(state, r);
  }
  return r;
}

/**
 * Returns the stored array itself when the slug has rows, so changing the result would change the
 * records. A slug without rows gets a new empty array that is not stored.
 */
export function rowsReceived(state: ServiceState, slug: string): PointRow[] {
  return outboxRecords(state).rows.get(slug) ?? [];
}

/**
 * 62,914,560 bytes. It is the body limit of the media route, so photo or clip, poster, text fields
 * and part headers share it.
 */
export const MEDIA_MAX_BYTES = 60 * 1024 * 1024;
export const MAX_ROWS = 20_000;

type Recording = { hike: Hike; race: Race };

/**
 * An unknown slug and a recording whose race cannot be found get the same 404, so callers can
 * count on having both.
 */
function recordingFrom(req: ServiceRequest): Recording {
  const slug = req.params.slug ?? '';
  const hike = req.state.hikes.find((h) => h.slug === slug);
  const race = hike ? raceById(req.state, hike.race_id) : undefined;
  if (!hike || !race) refuse(404, 'Not found.');
  return { hike, race };
}

function enteredIn(race: Race, user: User) {
  const entry = entryOf(race, user.id);
  if (!entry) refuse(403, 'You are not entered in this race.');
  return entry;
}

/**
 * Converts nothing: the string "5" fails, as do NaN and the infinities.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The rows as the service stores them, or the reason they cannot be. */
export function rowsOf(value: unknown): PointRow[] | string {
  // All or nothing: the first bad row makes the result a reason, and no row of the post is stored.
  // An empty list is valid here.
  if (!Array.isArray(value)) return '"points" must be a list of rows.';
  if (value.length > MAX_ROWS) return `At most ${MAX_ROWS} rows in one post.`;
  for (let i = 0; i < value.length; i++) {
    const row = value[i] as unknown;
    if (!Array.isArray(row) || row.length !== 5) return `Row ${i} is not [lat, lng, seconds, altitude, mode].`;
    const [lat, lng, t, alt, mode] = row as unknown[];
    // The limits themselves are valid, so 90 and -180 pass while 90.01 fails.
    if (!finite(lat) || lat < -90 || lat > 90 || !finite(lng) || lng < -180 || lng > 180) {
      return `Row ${i} has no valid position.`;
    }
    if (!finite(t) || t < 0) return `Row ${i} has no valid time.`;
    // A null altitude is accepted, unlike a null position or time.
    if (alt !== null && !finite(alt)) return `Row ${i} has an altitude that is not a number.`;
    if (typeof mode !== 'string' || mode.length === 0 || mode.length > 4) return `Row ${i} has no mode letter.`;
  }
  return value as PointRow[];
}

/**
 * Only "points" and "pending" are required. The other fields are checked when present, and an
 * explicit null counts as present and is refused.
 */
function checkPingBody(body: Record<string, unknown>): PointRow[] {
  const rows = rowsOf(body.points);
  if (typeof rows === 'string') refuse(400, rows);
  if (!finite(body.pending) || body.pending < 0) refuse(400, '"pending" must be a number of rows, 0 or more.');
  if (body.live !== undefined && typeof body.live !== 'boolean') refuse(400, '"live" must be true or false.');
  if (body.base !== undefined && (!finite(body.base) || body.base < 0)) refuse(400, '"base" must be epoch seconds.');
  if (body.source !== undefined) {
    const s = body.source as Record<string, unknown> | null;
    // The null test has to come first, because typeof null is 'object' and reading id from it
    // would throw.
    if (!s || typeof s !== 'object' || typeof s.id !== 'string' || !s.id || s.kind !== 'phone') {
      refuse(400, '"source" must be {"id", "kind": "phone"}.');
    }
  }
  if (body.diag !== undefined && (body.diag === null || typeof body.diag !== 'object' || Array.isArray(body.diag))) {
    refuse(400, '"diag" must be an object.');
  }
  return rows;
}

/**
 * Identity, recording, entry and body are all checked before the first write, so a refused post
 * leaves no partial track or record behind.
 */
function ping(req: ServiceRequest) {
  const user = requireUser(req);
  const { hike, race } = recordingFrom(req);
  const entry = enteredIn(race, user);
  const body = bodyObject(req);
  let rows = checkPingBody(body);

  // 0 stands for "no base sent". Such rows cannot be placed on the clock, which matters below once
  // the race is finished.
  const base = finite(body.base) ? body.base : 0;
  if (race.status === 'finished') {
    // A phone often sends its last fixes after the organiser has finished the
    // race: those taken by the finish still count, later ones do not.
    const end = race.finished_at ?? 0;
    // With base 1000 and a finish at 1600, a row at 600 s is kept (1000 + 600 <= 1600) and one at
    // 601 s is dropped. Without a base or a finish time no row can be shown to be in time, so all
    // are dropped.
    rows = base > 0 && end > 0 ? rows.filter((r) => base + r[2] <= end) : [];
    if (rows.length === 0) refuse(410, 'This race has already finished.');
  }
  const sourceId = (body.source as { id?: string } | undefined)?.id ?? `user-${user.id}`;
  // A track is one entry, one base and one source. Two phones on a boat, or one phone with a new
  // base, therefore get separate tracks instead of mixed points.
  let track = hike.tracks.find((t) => t.entry_id === entry.id && t.base === base && t.source.id === sourceId);
  if (!track) {
    track = { entry_id: entry.id, user_id: user.id, base, source: { id: sourceId, kind: 'phone' }, points: [] };
    hike.tracks.push(track);
  }
  // Spreading passes each row as an argument; MAX_ROWS keeps that number bounded.
  track.points.push(...rows);
  const r = outboxRecords(req.state);
  const kept = r.rows.get(hike.slug) ?? [];
  // The same row arrays go into the track and into the records, so editing a row in place would
  // change both.
  kept.push(...rows);
  r.rows.set(hike.slug, kept);
  // The body is recorded as sent, including rows the finish cut off, while the answer counts only
  // the rows kept.
  r.pings.push({ slug: hike.slug, user_id: user.id, at: req.now(), body });
  return { received: rows.length };
}

// --- media -------------------------------------------------------------------

const UPLOAD_KEY = /^[A-Za-z0-9_-]{1,100}$/;

type Fields = Map<string, MultipartPart>;

function fieldsOf(req: ServiceRequest): Fields {
  let parts: MultipartPart[];
  try {
    parts = parseMultipart(req.raw, boundaryOf(req.headers['content-type']));
  } catch (e) {
    // A malformed body becomes a refusal with the parser's own status; other errors pass through
    // unchanged.
    if (e instanceof MultipartError) refuse(e.status, e.message);
    throw e;
  }
  const fields: Fields = new Map();
  for (const p of parts) {
    // A repeated name is refused, since the map could otherwise only keep the last part and would
    // lose the first silently.
    if (fields.has(p.name)) refuse(400, `The part "${p.name}" is there twice.`);
    fields.set(p.name, p);
  }
  return fields;
}

/**
 * Returns null for a missing part and '' for an empty one; callers decide whether that difference
 * matters. The limit counts string length after decoding, not bytes.
 */
function text(fields: Fields, name: string, max: number): string | null {
  const p = fields.get(name);
  if (!p) return null;
  if (p.filename !== undefined) refuse(400, `"${name}" must be a text field.`);
  const value = p.data.toString('utf8');
  if (value.length > max) refuse(400, `"${name}" is longer than ${max} characters.`);
  return value;
}

function numberField(fields: Fields, name: string, min: number, max: number): number | null {
  const raw = text(fields, name, 40);
  // The empty check is needed because Number('') is 0, which would turn a blank latitude into a
  // position on the equator.
  if (raw === null || raw === '') return null;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) refuse(400, `"${name}" must be a number from ${min} to ${max}.`);
  return n;
}

function fileField(fields: Fields, name: string): StoredFile | null {
  const p = fields.get(name);
  if (!p) return null;
  // A text field under a file's name and a file of zero bytes are both refused; only a missing
  // part gives null.
  if (p.filename === undefined || p.data.length === 0) refuse(400, `"${name}" must be a file.`);
  return { filename: p.filename, type: p.contentType, bytes: p.data.length };
}

function media(req: ServiceRequest) {
  const user = requireUser(req);
  const { hike, race } = recordingFrom(req);
  enteredIn(race, user);
  if (!req.contentType.startsWith('multipart/form-data')) refuse(400, 'Media are sent as multipart/form-data.');
  const fields = fieldsOf(req);

  const key = text(fields, 'upload_key', 100);
  if (!key || !UPLOAD_KEY.test(key)) refuse(400, '"upload_key" must be letters, digits, "-" or "_".');
  const r = outboxRecords(req.state);
  // The phone sends again when it never saw the answer: the same key is the same item.
  const known = r.media.find((m) => m.slug === hike.slug && m.upload_key === key && m.user_id === user.id);
  // Answers before the remaining fields are read, so a repeat succeeds whatever else it contains,
  // adds nothing and keeps the first upload's data.
  if (known) return { id: known.id };

  const kind = text(fields, 'kind', 20);
  if (kind !== 'photo' && kind !== 'video') refuse(400, '"kind" must be "photo" or "video".');
  const captured = text(fields, 'captured_at', 40);
  // The pattern insists on the closing Z, and Date.parse catches what fits the pattern but is no
  // date: 2024-13-01T00:00:00Z has the right shape and still fails.
  if (!captured || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(captured) || Number.isNaN(Date.parse(captured))) {
    refuse(400, '"captured_at" must be an ISO time in UTC.');
  }
  const file = fileField(fields, 'file');
  if (!file) refuse(400, 'The upload has no "file".');
  // The id is taken before the later fields are checked. If one of them is refused, nothing is
  // stored but the number is used up, so ids are unique but can have gaps.
  const item: MediaItem = {
    id: r.nextMediaId++,
    slug: hike.slug,
    race_id: race.id,
    user_id: user.id,
    upload_key: key,
    kind,
    captured_at: captured,
    privacy: text(fields, 'privacy', 40) || 'group',
    lat: numberField(fields, 'lat', -90, 90),
    lng: numberField(fields, 'lng', -180, 180),
    t: numberField(fields, 't', 0, 10 * 24 * 3600),
    caption: text(fields, 'caption', 2000) ?? '',
    file,
    poster: fileField(fields, 'poster'),
    visibility: null,
  };
  r.media.push(item);
  return reply(201, { id: item.id });
}

function visibility(req: ServiceRequest) {
  const user = requireUser(req);
  const race = raceFrom(req);
  const photoText = req.params.photo ?? '';
  // Digits without a leading zero only, so "042" is not another name for 42. The race must match
  // too, or a photo could be reached through another race's address.
  const item = /^[1-9][0-9]{0,9}$/.test(photoText)
    ? outboxRecords(req.state).media.find((m) => m.id === Number(photoText) && m.race_id === race.id)
    : undefined;
  if (!item) refuse(404, 'Not found.');
  // Roles are looked up in this race, so being an organiser elsewhere does not count.
  const mayChange = item.user_id === user.id || user.is_superuser || rolesOf(race, user.id).includes('organiser');
  if (!mayChange) refuse(403, 'Only the person who took it can change who sees it.');
  const body = bodyObject(req);
  const v = body.visibility;
  if (typeof v !== 'string' || !VISIBILITIES.includes(v)) refuse(400, '"visibility" must be "private", "crew" or "public".');
  item.visibility = v as Visibility;
  return { id: item.id, visibility: item.visibility };
}

export function outboxRoutes(router: Router): void {
  router.post('/api/m/hikes/:slug/ping/', ping);
  // This route alone sets its own body limit, for the size of photos and clips.
  router.post('/api/m/hikes/:slug/media/', media, { maxBodyBytes: MEDIA_MAX_BYTES });
  router.post('/api/m/races/:race/media/:photo/visibility/', visibility);
}

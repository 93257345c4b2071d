/*
 * Posts position rows, media files and visibility choices to a running service over HTTP, then
 * compares the answers with what the service recorded. Users sign in with the seeded password, and
 * their tokens are kept for the whole run. The service is reset before each test, but tests still
 * count from the number of rows or posts already there instead of assuming none. A post that must
 * be refused is checked by its status, and for positions also by the unchanged log.
 */
import { outboxRecords, rowsReceived } from './routes/outbox';
import { SEED_SETTINGS } from './seed';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());
beforeEach(() => svc.control.reset());

/**
 * The live recording belongs to race 102, which is why the visibility tests find its photo under
 * 102 and not under 101.
 */
const LIVE = 'bbsc-race-2';
const FINISHED = 'bbsc-race-1';
/**
 * Tokens outlive the reset before each test, so this cache works only as long as a reset leaves
 * sessions valid.
 */
const tokens = new Map<string, string>();

async function tokenOf(username: string): Promise<string> {
  const known = tokens.get(username);
  if (known) return known;
  // Tests name users by username, but login takes an email, so it is looked up in the service's
  // state. An unknown username fails here.
  const email = svc.state.users.find((u) => u.username === username)!.email;
  const r = await fetch(`${svc.url}/api/m/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: SEED_SETTINGS.password }),
  });
  const t = ((await r.json()) as { token: string }).token;
  tokens.set(username, t);
  return t;
}

const auth = async (who: string) => ({ Authorization: `Token ${await tokenOf(who)}` });

/**
 * Passing null for the user leaves the Authorization header out altogether, which is how the 401
 * case is made.
 */
async function ping(slug: string, body: unknown, who: string | null = 'captain1') {
  return fetch(`${svc.url}/api/m/hikes/${encodeURIComponent(slug)}/ping/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(who ? await auth(who) : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * A row holds latitude, longitude, seconds after the post's base, altitude and a mode letter. The
 * altitude may be null.
 */
const row = (t: number) => [50.61, -2.43, t, 2, 'r'];

describe('position posts', () => {
  test('accepted rows are kept per recording, on the boat track and in the post log', async () => {
    // Only rows after this count are compared, so rows kept earlier for the recording do not
    // matter.
    const before = rowsReceived(svc.state, LIVE).length;
    const source = { id: 'phone-1', kind: 'phone' };
    const r = await ping(LIVE, { points: [row(0), row(5), [50.6, -2.4, 9, null, 'r']], pending: 7, live: true, base: 1_700_000_000, source });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ received: 3 });
    expect(rowsReceived(svc.state, LIVE).slice(before)).toEqual([row(0), row(5), [50.6, -2.4, 9, null, 'r']]);
    const track = svc.state.hikes.find((h) => h.slug === LIVE)!.tracks.find((t) => t.source.id === 'phone-1')!;
    expect(track).toMatchObject({ base: 1_700_000_000, points: expect.arrayContaining([row(5)]) });
    // The newest entry of the post log is this post, because the requests are awaited one after
    // another.
    expect(outboxRecords(svc.state).pings.at(-1)!.body).toMatchObject({ pending: 7, live: true, source });
    // Requests are logged under the route pattern, not the real slug. The first one is taken, so
    // no earlier ping may be left in that log.
    expect(svc.control.requestsTo('/api/m/hikes/:slug/ping/')[0].body).toMatchObject({ pending: 7 });
  });

  test.each([
    ['no token', LIVE, null, 401],
    ['an unknown recording', 'no-such-race', 'captain1', 404],
    ['a race the user is not entered in', LIVE, 'viewer', 403],
    ['a finished race', FINISHED, 'captain1', 410],
  ])('%s → %i, nothing kept', async (_what, slug, who, status) => {
    // The count is taken just before the post, so an equal count afterwards shows that the refused
    // post left no record.
    const count = outboxRecords(svc.state).pings.length;
    const r = await ping(slug, { points: [row(1)], pending: 0 }, who);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { detail: string }).detail).toEqual(expect.any(String));
    expect(outboxRecords(svc.state).pings).toHaveLength(count);
  });

  test('a finished race keeps the rows taken by its finish, and refuses a post with none', async () => {
    const end = svc.state.races.find((r) => r.hike_slug === FINISHED)!.finished_at!;
    const before = rowsReceived(svc.state, FINISHED).length;
    // With the base 100 seconds before the finish, rows 90, 100 and 110 lie ten seconds before it,
    // exactly on it and ten seconds after it. The row on the finish still counts, so two are
    // received. Row 101 alone is one second late and gets 410.
    const base = end - 100;
    const r = await ping(FINISHED, { points: [row(90), row(100), row(110)], pending: 0, base });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ received: 2 });
    expect(rowsReceived(svc.state, FINISHED).slice(before)).toEqual([row(90), row(100)]);
    expect((await ping(FINISHED, { points: [row(101)], pending: 0, base })).status).toBe(410);
    expect(rowsReceived(svc.state, FINISHED)).toHaveLength(before + 2);
  });

  // Each body breaks one rule and is posted by a captain who may post to this race, so the 400
  // comes from the body and not from the sender.
  test.each([
    ['points missing', { pending: 0 }],
    ['points not a list', { points: 'many', pending: 0 }],
    ['a row too short', { points: [[50.6, -2.4, 1, 2]], pending: 0 }],
    ['a latitude out of range', { points: [[95, -2.4, 1, 2, 'r']], pending: 0 }],
    ['a position given as text', { points: [['50.6', -2.4, 1, 2, 'r']], pending: 0 }],
    ['a negative time', { points: [[50.6, -2.4, -1, 2, 'r']], pending: 0 }],
    ['an altitude as text', { points: [[50.6, -2.4, 1, 'high', 'r']], pending: 0 }],
    ['no mode letter', { points: [[50.6, -2.4, 1, 2, '']], pending: 0 }],
    ['pending missing', { points: [row(1)] }],
    ['live not a flag', { points: [row(1)], pending: 0, live: 'yes' }],
    ['a source of another kind', { points: [row(1)], pending: 0, source: { id: 'x', kind: 'watch' } }],
    ['a body that is a list', [row(1)]],
  ])('%s → 400', async (_what, body) => {
    const r = await ping(LIVE, body);
    expect(r.status).toBe(400);
  });
});

function mediaForm(fields: Record<string, string>, files: Record<string, { bytes: number; type: string; name: string }> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Only the size and type of a file matter here, so its content is one repeated byte. A size of 0
  // makes the empty file used below.
  for (const [k, f] of Object.entries(files)) form.append(k, new Blob([Buffer.alloc(f.bytes, 7)], { type: f.type }), f.name);
  return form;
}

/**
 * The extra fields are spread last and so replace the defaults of the same name.
 */
const photo = (key: string, extra: Record<string, string> = {}) =>
  mediaForm(
    { upload_key: key, kind: 'photo', captured_at: '2026-05-01T10:11:12.345Z', privacy: 'group', lat: '50.6', lng: '-2.4', t: '61', ...extra },
    { file: { bytes: 2048, type: 'image/jpeg', name: 'photo.jpg' } },
  );

/**
 * For a form no content type is set, because fetch must write that header itself with the boundary
 * it chose. The type is passed only with the hand-written string bodies.
 */
async function upload(slug: string, body: FormData | string, who: string | null = 'captain1', type?: string) {
  return fetch(`${svc.url}/api/m/hikes/${encodeURIComponent(slug)}/media/`, {
    method: 'POST',
    headers: { ...(who ? await auth(who) : {}), ...(type ? { 'Content-Type': type } : {}) },
    body,
  });
}

describe('media uploads', () => {
  test('a clip with its poster is stored; the same upload key answers the same id', async () => {
    const form = mediaForm(
      { upload_key: 'clip-key-1', kind: 'video', captured_at: '2026-05-01T10:11:12.345Z', caption: 'Rounding the wing' },
      { file: { bytes: 5000, type: 'video/mp4', name: 'clip.mp4' }, poster: { bytes: 300, type: 'image/jpeg', name: 'poster.jpg' } },
    );
    const r = await upload(LIVE, form);
    expect(r.ok).toBe(true);
    const { id } = (await r.json()) as { id: number };
    const item = outboxRecords(svc.state).media.find((m) => m.id === id)!;
    // The form sent neither privacy nor a position, so "group" and null are what the service fills
    // in.
    expect(item).toMatchObject({
      slug: LIVE,
      kind: 'video',
      privacy: 'group',
      caption: 'Rounding the wing',
      lat: null,
      file: { filename: 'clip.mp4', type: 'video/mp4', bytes: 5000 },
      poster: { filename: 'poster.jpg', bytes: 300 },
    });
    // The second post carries a photo, not the clip, and still gets the clip's id: the key alone
    // decides that it is a repeat.
    const again = await upload(LIVE, photo('clip-key-1'));
    expect(await again.json()).toEqual({ id });
    const other = await upload(LIVE, photo('photo-key-2'));
    expect(((await other.json()) as { id: number }).id).not.toBe(id);
  });

  test.each([
    ['no token', null, 401],
    ['a race the user is not entered in', 'viewer', 403],
  ])('%s → %i', async (_what, who, status) => {
    expect((await upload(LIVE, photo(`k-${status}`), who)).status).toBe(status);
  });

  test('an unknown recording → 404', async () => {
    expect((await upload('nowhere', photo('k-404'))).status).toBe(404);
  });

  const base = { upload_key: 'k-bad', kind: 'photo', captured_at: '2026-05-01T10:11:12.345Z' };
  const jpeg = { file: { bytes: 10, type: 'image/jpeg', name: 'photo.jpg' } };
  // An overlong caption is refused for its size with 413; the other faults are refused as bad
  // input with 400.
  test.each([
    ['no file', mediaForm(base), 400],
    ['an empty file', mediaForm(base, { file: { bytes: 0, type: 'image/jpeg', name: 'photo.jpg' } }), 400],
    ['the file as a text field', mediaForm({ ...base, file: 'not a file' }), 400],
    ['an unknown kind', mediaForm({ ...base, kind: 'hologram' }, jpeg), 400],
    ['a capture time that is not ISO UTC', mediaForm({ ...base, captured_at: 'yesterday' }, jpeg), 400],
    ['an upload key with a slash', mediaForm({ ...base, upload_key: '../k' }, jpeg), 400],
    ['a latitude out of range', mediaForm({ ...base, lat: '123' }, jpeg), 400],
    ['a caption over the part limit', mediaForm({ ...base, caption: 'c'.repeat(9000) }, jpeg), 413],
  ])('%s → %i', async (_what, form, status) => {
    expect((await upload(LIVE, form)).status).toBe(status);
  });

  // The last body opens a part with the right boundary but never closes it, so it differs from the
  // one whose header gives no boundary.
  test.each([
    ['a JSON body', JSON.stringify({ upload_key: 'k' }), 'application/json'],
    ['a multipart body without a boundary', '--x\r\n', 'multipart/form-data'],
    ['a multipart body that is cut off', '--zz\r\nContent-Disposition: form-data; name="kind"\r\n\r\nphoto', 'multipart/form-data; boundary=zz'],
  ])('%s → 400', async (_what, raw, type) => {
    expect((await upload(LIVE, raw, 'captain1', type)).status).toBe(400);
  });
});

async function visibility(race: number | string, photoId: number | string, body: unknown, who = 'captain1') {
  return fetch(`${svc.url}/api/m/races/${race}/media/${photoId}/visibility/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(await auth(who)) },
    body: JSON.stringify(body),
  });
}

describe('photo visibility', () => {
  let photoId: number;
  // This upload runs before the reset that precedes the first test, so these tests need stored
  // media to survive a reset.
  beforeAll(async () => {
    photoId = ((await (await upload(LIVE, photo('vis-key'))).json()) as { id: number }).id;
  });

  test('the uploader chooses who sees it', async () => {
    const r = await visibility(102, photoId, { visibility: 'public' });
    expect(r.status).toBe(200);
    expect(outboxRecords(svc.state).media.find((m) => m.id === photoId)!.visibility).toBe('public');
  });

  // The ids are given as functions because the table is built before the upload has set photoId.
  test.each([
    ['an unknown race', 999, () => photoId, { visibility: 'crew' }, 404],
    ['an unknown photo', 102, () => 123456, { visibility: 'crew' }, 404],
    ['a photo of another race', 101, () => photoId, { visibility: 'crew' }, 404],
    ['a photo id that is not a number', 102, () => 'abc', { visibility: 'crew' }, 404],
    ['another value', 102, () => photoId, { visibility: 'everyone' }, 400],
  ])('%s → %i', async (_what, race, id, body, status) => {
    expect((await visibility(race, id(), body)).status).toBe(status);
  });

  test("someone else's photo → 403", async () => {
    // The value and the race are valid, so only the user differs from the accepted request.
    expect((await visibility(102, photoId, { visibility: 'private' }, 'captain2')).status).toBe(403);
  });
});

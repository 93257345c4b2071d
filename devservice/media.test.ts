/*
 * Checks over HTTP who may list, moderate, upload and view the media of one boat in race 102, and
 * who may set that boat's seats. One service is started for all the tests, and what a test changes
 * stays for the next. The order therefore matters: the exact list of five items is checked first,
 * before moderation changes their flags and the uploads add more. Most requests go through the
 * shared client, while uploads and thumbnails use fetch directly with a token from the same
 * client. Seats are the one thing put back afterwards.
 */
import { clientOf } from './asUser.testing';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());

const { get, post, tokenOf } = clientOf(() => svc);
const M = '/api/m/races/102/media/';
/**
 * Looked up afresh at each call, because the service and its state exist only once beforeAll has
 * run.
 */
const kittiwake = () => svc.state.races.find((r) => r.id === 102)!.entries.find((e) => e.boat_id === 31)!;

describe("today's race media, as the captain looks after it", () => {
  test("the captain lists their own boat's items only, of every visibility, with thumbnails", async () => {
    const r = await get('captain1', M);
    expect(r.status).toBe(200);
    const list = r.body as any[];
    expect(list.every((m) => m.entry_id === kittiwake().id)).toBe(true);
    // Sorting makes the check independent of the order of the list. The next check does depend on
    // it: the three public items must come as approved, then waiting, then hidden.
    expect(list.map((m) => m.visibility).sort()).toEqual(['crew', 'private', 'public', 'public', 'public']);
    expect(list.filter((m) => m.visibility === 'public').map((m) => [m.approved, m.hidden])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
    expect(list[0]).toMatchObject({ by: 'Jory Kemp', taken_at: expect.stringMatching(/Z$/), thumb: `/api/m/races/102/media/${list[0].id}/thumb/` });
  });

  test.each([
    ['crew1', 403],
    ['organiser', 403],
    [null, 401],
  ])('the list refuses %s with %i', async (who, status) => {
    expect((await get(who, M)).status).toBe(status);
  });

  test('moderation: the captain shows, approves and hides public items; others are refused', async () => {
    const list = (await get('captain1', M)).body as any[];
    // This is the item with both flags false, so it can go through both changes below. The
    // refusals come first and must leave it as it is.
    const waiting = list.find((m) => m.visibility === 'public' && !m.approved && !m.hidden);
    const crewOnly = list.find((m) => m.visibility === 'crew');
    expect((await post('crew1', `${M}${waiting.id}/`, { action: 'approve' })).status).toBe(403);
    expect((await post('captain2', `${M}${waiting.id}/`, { action: 'approve' })).status).toBe(403);
    expect((await post('captain1', `${M}${waiting.id}/`, { action: 'publish' })).status).toBe(400);
    // Moderation is for public items only. The captain has the right to act here, so the answer is
    // 409 for the state of the item and not 403.
    expect((await post('captain1', `${M}${crewOnly.id}/`, { action: 'hide' })).status).toBe(409);
    expect((await post('captain1', `${M}99999/`, { action: 'hide' })).status).toBe(404);

    expect((await post('captain1', `${M}${waiting.id}/`, { action: 'hide' })).body).toMatchObject({ hidden: true });
    // Showing an item also approves it: this one was never approved by itself, yet it comes back
    // with approved true.
    expect((await post('captain1', `${M}${waiting.id}/`, { action: 'show' })).body).toMatchObject({ hidden: false, approved: true });
  });

  test("thumbnails go only to the boat's own people", async () => {
    const [item] = (await get('captain1', M)).body as any[];
    // A plain fetch gives access to the content type of the answer. For null the Authorization
    // header is left out altogether, which is the 401 case.
    const thumb = async (who: string | null) => {
      const headers: Record<string, string> = who ? { Authorization: `Token ${await tokenOf(who)}` } : {};
      const r = await fetch(`${svc.url}${item.thumb}`, { headers });
      return { status: r.status, type: r.headers.get('content-type') };
    };
    expect(await thumb('crew2')).toEqual({ status: 200, type: 'image/png' });
    expect(await thumb('captain1')).toMatchObject({ status: 200 });
    expect((await thumb('captain2')).status).toBe(403);
    expect((await thumb('organiser')).status).toBe(403);
    expect((await thumb(null)).status).toBe(401);
  });
});

describe("a crew member's upload", () => {
  test('reaches the captain once marked public, and is moderated like the seeded items', async () => {
    const form = new FormData();
    // The privacy value "group" is listed as visibility "crew", and the time is cut to whole
    // seconds: 12.345 comes back as 12.000.
    const fields = { upload_key: 'crew2-photo-1', kind: 'photo', captured_at: '2026-05-01T10:11:12.345Z', privacy: 'group' };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([Buffer.alloc(512, 7)], { type: 'image/jpeg' }), 'photo.jpg');
    const up = await fetch(`${svc.url}/api/m/hikes/bbsc-race-2/media/`, { method: 'POST', headers: { Authorization: `Token ${await tokenOf('crew2')}` }, body: form });
    const { id } = (await up.json()) as { id: number };
    // Fetches the captain's list again at each call, so every check sees what the service holds
    // after the step before it.
    const listed = async () => ((await get('captain1', M)).body as any[]).find((m) => m.id === id);
    expect(await listed()).toMatchObject({ visibility: 'crew', by: 'Ada Fenwick', taken_at: '2026-05-01T10:11:12.000Z' });

    expect((await post('crew2', `${M}${id}/visibility/`, { visibility: 'public' })).status).toBe(200);
    // Going public does not approve an item. It waits for the captain, and the next line shows
    // that the uploader cannot approve it either.
    expect(await listed()).toMatchObject({ visibility: 'public', approved: false, hidden: false });
    expect((await post('crew2', `${M}${id}/`, { action: 'approve' })).status).toBe(403);
    expect((await post('captain1', `${M}${id}/`, { action: 'approve' })).status).toBe(200);
    expect(await listed()).toMatchObject({ approved: true });
    expect((await get('captain2', M)).body.some((m: any) => m.id === id)).toBe(false);
  });
});

describe('seats', () => {
  const path = () => `/api/m/races/102/boats/${kittiwake().id}/seats/`;
  // The tests below leave the boat with no limit, so the shared state gets its 4 seats back.
  afterAll(() => {
    kittiwake().seats = 4;
  });

  // Accepted are null, for no limit, and whole numbers from 1 to 99. The string '5' is refused and
  // not converted, so a client must send a JSON number.
  test.each([
    [null, 204],
    [1, 204],
    [99, 204],
    [0, 400],
    [100, 400],
    [2.5, 400],
    ['5', 400],
  ])('seats %p answer %i', async (seats, status) => {
    expect((await post('captain1', path(), { seats })).status).toBe(status);
  });

  test('no limit reads as such in the roster and the boat list; only the captain sets it', async () => {
    expect((await post('crew1', path(), { seats: 6 })).status).toBe(403);
    expect((await post('captain1', path(), { seats: null })).status).toBe(204);
    const roster = (await get('crew2', `/api/m/races/102/boats/${kittiwake().id}/crew/`)).body;
    // Without a limit the people aboard are still counted, but there is no number of seats left to
    // give: seats_left is null, not 0, and the boat never reads as full.
    expect(roster.seats).toEqual({ seats: null, taken: 3 });
    const boat = ((await get('crew2', '/api/m/races/102/boats/?detail=1')).body as any[]).find((b) => b.name === 'Kittiwake');
    expect(boat).toMatchObject({ seats: null, seats_left: null, full: false });
  });
});

describe('race media from the recording and their thumbnails', () => {
  // Takes the whole Authorization value, not a user name, so that a wrong token or a wrong scheme
  // can be sent as well.
  const thumbAs = async (path: string, auth: string | null) => {
    const r = await fetch(`${svc.url}${path}`, { headers: auth ? { Authorization: auth } : {} });
    return r.status;
  };

  test("the captain's own upload to the recording is listed for the captain; its thumbnail needs a valid token", async () => {
    const form = new FormData();
    const fields = { upload_key: 'captain1-clip-1', kind: 'video', captured_at: '2026-05-01T10:20:00.000Z', privacy: 'group', lat: '50.6', lng: '-2.4' };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([Buffer.alloc(256, 3)], { type: 'video/mp4' }), 'clip.mp4');
    const up = await fetch(`${svc.url}/api/m/hikes/bbsc-race-2/media/`, { method: 'POST', headers: { Authorization: `Token ${await tokenOf('captain1')}` }, body: form });
    expect(up.status).toBe(201);
    const { id } = (await up.json()) as { id: number };
    const item = ((await get('captain1', M)).body as any[]).find((m) => m.id === id);
    expect(item).toMatchObject({ is_video: true, visibility: 'crew', entry_id: kittiwake().id, by: 'Tamsin Rook' });

    expect(await thumbAs(item.thumb, `Token ${await tokenOf('crew1')}`)).toBe(200);
    expect(await thumbAs(item.thumb, null)).toBe(401);
    expect(await thumbAs(item.thumb, 'Token not-a-token')).toBe(401);
    // The token itself is valid here. Only the scheme differs, and the service accepts "Token"
    // alone.
    expect(await thumbAs(item.thumb, `Bearer ${await tokenOf('crew1')}`)).toBe(401);
  });

  test('a private item is shown only to the one who took it, also within the boat', async () => {
    const list = (await get('captain1', M)).body as any[];
    const mine = list.find((m) => m.visibility === 'private');
    // The list gives the display name of the taker, while signing in needs the user name, so it is
    // looked up in the state.
    const taker = svc.state.users.find((u) => u.display_name === mine.by)!.username;
    expect(await thumbAs(mine.thumb, `Token ${await tokenOf(taker)}`)).toBe(200);
    // The taker is removed from the three names, so the rest must all get 403. Being able to list
    // a private item, as the captain can, does not open its thumbnail.
    const others = ['captain1', 'crew1', 'crew2'].filter((u) => u !== taker);
    for (const who of others) expect(await thumbAs(mine.thumb, `Token ${await tokenOf(who)}`)).toBe(403);
  });
});

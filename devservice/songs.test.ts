/*
 * Checks, over HTTP against one dev service, the shape of a finished race's results and the path
 * of a song from request to approval. A crew member asks for a song, reads the list until the
 * takes appear and chooses one; then others on the boat answer, and a superuser may give a final
 * call. The service starts once for the file and keeps its state between tests, so the last test
 * can meet a take that the one before it left chosen.
 */
import { clientOf } from './asUser.testing';
import { SONG_POLLS } from './routes/songs';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());

/**
 * The client gets a function because svc is still unassigned when this line runs; beforeAll sets
 * it later.
 */
const { get, post } = clientOf(() => svc);
const SONGS = '/api/m/hikes/bbsc-race-1/songs/';
const FINAL = '/api/m/hikes/bbsc-race-1/final-call/';

test('results of the finished race: rows with ids and progress, status only in place of a place, the role that published', async () => {
  const { body } = await get(null, '/live/BAYR1/state/');
  const [first] = body.results;
  expect(first).toMatchObject({ id: expect.any(Number), final: true, published_at: expect.any(String), published_role: expect.any(String) });
  for (const row of body.results.flatMap((k: any) => k.rows)) {
    expect(row).toMatchObject({ id: expect.any(Number), finished: expect.any(Boolean), laps_done: expect.any(Number), passes: expect.any(Number) });
    // Place and status exclude each other: place 1 with status '' passes, while a null place with
    // '' fails, and so does a place with a status beside it.
    expect(row.place === null ? row.status !== '' : row.status === '').toBe(true);
  }
  expect(first.rows[0]).toMatchObject({ place: 1, status: '', finished: true, laps_done: 2 });
  const mine = await get('crew1', '/api/m/races/101/result/');
  expect(mine.body).toMatchObject({ place: expect.any(Number), status: '' });
});

test('a song: two takes after a few looks, seen by the asker alone until chosen, approved by the boat', async () => {
  expect((await get(null, SONGS)).status).toBe(401);
  expect((await get('viewer', SONGS)).status).toBe(403);
  const asked = await post('crew1', SONGS, { action: 'generate', voice: null, music_style: 'acoustic', share_consent: false });
  expect(asked.body).toMatchObject({ generating: true, can_generate: false, songs: [] });
  // Sent while the first request is still generating and can_generate is false.
  expect((await post('crew1', SONGS, { action: 'generate', voice: 'x', music_style: 'acoustic' })).status).toBe(403);
  let list: any;
  // Reading the list is what brings the takes here, with no timer to wait for; only the last
  // answer is kept.
  for (let i = 0; i < SONG_POLLS; i++) list = (await get('crew1', SONGS)).body;
  expect(list.songs.map((s: any) => [s.take_label, s.mine, s.chosen])).toEqual([
    ['Take A', true, false],
    ['Take B', true, false],
  ]);
  expect(list).toMatchObject({ generating: false, i_have_chosen: false });
  const [a] = list.songs;
  expect((await get('crew2', SONGS)).body.songs).toEqual([]);
  // 404 rather than 403 agrees with the empty list above: to crew2 an unchosen take does not
  // exist.
  expect((await post('crew2', SONGS, { action: 'choose', song: a.id })).status).toBe(404);

  expect((await post('crew1', SONGS, { action: 'choose', song: a.id })).body.i_have_chosen).toBe(true);
  const seen = (await get('crew2', SONGS)).body.songs;
  // The asker is not among the two awaited: the answers of crew2 and captain1 below take waiting
  // from 2 to 0.
  expect(seen).toMatchObject([{ id: a.id, mine: false, chosen: true, can_approve: true, creator_first_name: 'Jory', approval: { approved: false, yes: 0, waiting: 2 } }]);
  // Only the boat's people answer: another boat's crew is refused.
  expect((await post('crew3', SONGS, { action: 'approve', song: a.id, yes: true })).status).toBe(403);
  await post('crew2', SONGS, { action: 'approve', song: a.id, yes: true });
  const done = await post('captain1', SONGS, { action: 'approve', song: a.id, yes: true });
  expect(done.body.songs[0].approval).toMatchObject({ approved: true, yes: 2, waiting: 0, my_answer: true });
});

test('the final call is a superuser’s alone', async () => {
  await post('crew2', SONGS, { action: 'generate', voice: 'f', music_style: 'sea_shanty' });
  let list: any;
  for (let i = 0; i < SONG_POLLS; i++) list = (await get('crew2', SONGS)).body;
  // The list may also hold crew1's chosen take from the test before, so the take is picked by
  // mine, not by position.
  const take = list.songs.find((s: any) => s.mine);
  expect(take.can_final_call).toBe(false);
  expect((await post('captain1', FINAL, { kind: 'song', yes: true, target_id: take.id })).status).toBe(403);
  expect((await post('crew2', FINAL, { kind: 'song', yes: true, target_id: take.id })).status).toBe(403);
  expect((await post('superuser', FINAL, { kind: 'song', yes: false, target_id: take.id })).body).toEqual({ ok: true });
  const after = (await get('crew2', SONGS)).body.songs.find((s: any) => s.id === take.id);
  expect(after.approval).toMatchObject({ approved: false, final_call: { by: 'Quentin Dray', yes: false } });
});

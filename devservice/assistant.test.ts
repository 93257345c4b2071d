/*
 * Calls the assistant endpoints over HTTP and checks the AI switch, questions, shared tips and the
 * boat name match. The tests also work on `svc.state` directly: they read seeded ids from it and
 * change the AI flag through `assistantRecords`, and the next request sees the change. `as` calls
 * as a seeded user, `token` sends a raw token, and with neither the call is anonymous.
 */
import { ASK_ANSWER, assistantRecords } from './routes/assistant';
import { startDevService, type DevService } from './server';
import { call } from './testCalls.testing';

let svc: DevService;

// Each test gets its own service, since a flag turned off or a tip shared in one would otherwise
// show up in the next.
beforeEach(async () => {
  svc = await startDevService();
});
afterEach(() => svc.close());

/**
 * A user's tip has the id 8000 plus the user's id, so user 4 owns tip 8004, the one `crew1` is
 * refused in the table below.
 */
const tipOf = (username: string) => 8000 + svc.state.users.find((u) => u.username === username)!.id;

test('the AI switch follows its flag, with or without a token, but not with a stale one', async () => {
  expect((await call(svc, '/api/ai/switch/')).body).toEqual({ enabled: true, off_display: 'disabled_request' });
  assistantRecords(svc.state).ai = { enabled: false, off_display: 'hidden' };
  expect((await call(svc, '/api/ai/switch/', { as: 'crew1' })).body).toEqual({ enabled: false, off_display: 'hidden' });
  // A bad token is not treated like a missing one: the anonymous call above is answered, this one
  // gets 401.
  expect((await call(svc, '/api/ai/switch/', { token: 'stale' })).status).toBe(401);
});

test('ask gives the fixed answer, and refuses an empty question or a switched-off helper', async () => {
  expect((await call(svc, '/api/ask/', { as: 'crew1', body: { q: 'Where is the start?', page: 'phone: Guides' } })).body).toEqual({ answer: ASK_ANSWER });
  expect(assistantRecords(svc.state).questions).toEqual([expect.objectContaining({ q: 'Where is the start?', page: 'phone: Guides' })]);
  // Asked while the AI is still on, so the 400 comes from the blank question and not from the
  // switch.
  expect((await call(svc, '/api/ask/', { body: { q: ' ' } })).status).toBe(400);
  assistantRecords(svc.state).ai.enabled = false;
  expect((await call(svc, '/api/ask/', { body: { q: 'Hello?' } })).status).toBe(503);
});

test('a tip is shared only when confirmed, shows for the crew, and unshares', async () => {
  const tip = tipOf('captain1');
  const path = (what: string) => `/api/guides/tailored/${tip}/${what}/`;
  // Reads the list afresh as `crew1` on each call, so every check sees what the crew sees at that
  // moment.
  const sharedWithCrew = async () => (await call(svc, '/api/guides/tailored/', { as: 'crew1' })).body.shared as Array<{ id: number; shared_by: string }>;

  // Without `confirm` the reply only carries words to show the captain; the crew's list must still
  // be empty afterwards.
  const asked = await call(svc, path('share'), { as: 'captain1', body: {} });
  expect(asked.body).toEqual({ ok: true, words: expect.stringContaining('Your crews') });
  expect(await sharedWithCrew()).toEqual([]);

  await call(svc, path('share'), { as: 'captain1', body: { confirm: true } });
  expect(await sharedWithCrew()).toEqual([expect.objectContaining({ id: tip, shared_by: 'Tamsin Rook', mine: false })]);
  const mine = (await call(svc, '/api/guides/tailored/', { as: 'captain1' })).body.mine;
  // The same tip is `mine: false` in the crew's list and `mine: true` here, because the flag
  // depends on who asks.
  expect(mine).toEqual([expect.objectContaining({ id: tip, mine: true, shared: true, can_share: true })]);
  expect((await call(svc, '/api/guides/tailored/', { as: 'viewer' })).body.shared).toEqual([]);

  await call(svc, path('unshare'), { as: 'captain1', body: {} });
  expect(await sharedWithCrew()).toEqual([]);
});

// Columns are the case name, the expected status, the user (`null` for no token) and the path; the
// title uses the first two.
test.each<[string, number, string | null, string]>([
  ['no token', 401, null, `/api/guides/tailored/`],
  ["someone else's tip", 403, 'crew1', '/api/guides/tailored/8004/share/'],
  ['an unknown tip', 404, 'crew1', '/api/guides/tailored/77/share/'],
  ['a tip id that is not a number', 404, 'crew1', '/api/guides/tailored/x%2F1/unshare/'],
])('%s: %i', async (_, status, who, path) => {
  // The list is read without a body, while share and unshare are sent an empty one.
  const r = await call(svc, path, { as: who ?? undefined, body: path.endsWith('tailored/') ? undefined : {} });
  expect(r).toMatchObject({ status, body: { detail: expect.any(String) } });
});

describe('the name match', () => {
  const M = '/api/search/match/';

  test('a seeded misspelling gives picks of that race, by entry id; anything else gives none', async () => {
    // Picks carry the id of the boat's entry in this race, not the boat id 31, so the entry has to
    // be looked up first.
    const kittiwake = svc.state.races.find((r) => r.id === 102)!.entries.find((e) => e.boat_id === 31)!;
    const r = await call(svc, M, { as: 'crew4', body: { q: ' Kitywake ', scope: 'boats', race: 102 } });
    expect(r).toEqual({ status: 200, body: { ok: true, picks: [{ id: kittiwake.id, label: '311 Kittiwake', why: 'Sounds like "Kittiwake"' }] } });
    // Without a token too; a boat not in the race is no pick.
    expect((await call(svc, M, { body: { q: 'windless', scope: 'boats', race: 103 } })).body.picks.map((p: { label: string }) => p.label)).toEqual([
      '1408 Windlass',
      '1415 Tern',
    ]);
    expect((await call(svc, M, { body: { q: 'saltmash', scope: 'boats', race: 104 } })).body).toEqual({ ok: true, picks: [] });
    expect((await call(svc, M, { body: { q: 'nothing like it', scope: 'boats', race: 102 } })).body).toEqual({ ok: true, picks: [] });
    // The same misspelling finds Kittiwake in race 102, but with no race given there are no
    // entries to pick from.
    expect((await call(svc, M, { body: { q: 'kitywake', scope: 'boats' } })).body).toEqual({ ok: true, picks: [] });
  });

  test('with the AI switched off it says so', async () => {
    assistantRecords(svc.state).ai.enabled = false;
    // Unlike ask, which answers 503, the match reports the switch in its body, with an empty
    // `picks` list.
    expect((await call(svc, M, { body: { q: 'kitywake', scope: 'boats', race: 102 } })).body).toEqual({ ok: false, ai: 'off', picks: [] });
  });

  // Each body breaks one rule: a blank query, a query of 201 characters, or an unknown scope.
  test.each([
    [{ q: '  ', scope: 'boats' }, 400],
    [{ q: 'x'.repeat(201), scope: 'boats' }, 400],
    [{ q: 'kitywake', scope: 'people' }, 400],
  ])('%p is refused', async (body, status) => {
    expect((await call(svc, M, { body })).status).toBe(status);
  });

  test('a stale token is refused', async () => {
    expect((await call(svc, M, { token: 'stale', body: { q: 'kitywake', scope: 'boats', race: 102 } })).status).toBe(401);
  });
});

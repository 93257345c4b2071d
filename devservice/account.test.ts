/*
 * Drives the account routes of the dev service: password, mobile number, device record, notices,
 * support requests and guides. Each test starts its own service, held in `svc`, and closes it
 * afterwards. Requests go through `call`, where `as` names the calling user. Results are checked
 * in the answers and, for users and devices, also in the service's state, which some tests alter
 * beforehand to set up a case.
 */
import { accountRecords, PASSWORD_CHANGED, WRONG_PASSWORD } from './routes/account';
import { SEED_SETTINGS } from './seed';
import { startDevService, type DevService } from './server';
import { call } from './testCalls.testing';

let svc: DevService;

beforeEach(async () => {
  svc = await startDevService();
});
afterEach(() => svc.close());

const M = '/api/m';
/**
 * Hands back the live record from the service's state: a `mobile_pending` set on it shows up in
 * the next `/me/` answer. The `!` hides a miss, so an unknown username fails only where the result
 * is used.
 */
const user = (username: string) => svc.state.users.find((u) => u.username === username)!;

test.each([
  ['GET', '/me/'],
  ['POST', '/me/password/'],
  ['POST', '/me/mobile/'],
  ['POST', '/device/'],
  ['GET', '/notices/'],
  ['GET', '/guides/'],
  ['GET', '/requests/'],
  ['POST', '/requests/'],
])('%s %s needs a token', async (method, path) => {
  expect((await call(svc, M + path, { method, body: method === 'POST' ? {} : undefined })).status).toBe(401);
  expect((await call(svc, M + path, { method, token: 'stale', body: method === 'POST' ? {} : undefined })).status).toBe(401);
});

test('a password change checks the current one; afterwards only the new one signs in', async () => {
  const email = user('crew4').email;
  const wrong = await call(svc, `${M}/me/password/`, { as: 'crew4', body: { current: 'guess', new: 'long-new-pass' } });
  expect(wrong).toMatchObject({ status: 400, body: { detail: WRONG_PASSWORD } });
  const ok = await call(svc, `${M}/me/password/`, { as: 'crew4', body: { current: SEED_SETTINGS.password, new: 'long-new-pass' } });
  expect(ok.body).toEqual({ detail: PASSWORD_CHANGED });
  // The seeded password now gives 400 and the new one 200. The refused attempt above must have
  // changed nothing, or the second change, which gives the seeded password as the current one,
  // would have failed too.
  expect((await call(svc, `${M}/auth/login/`, { body: { email, password: SEED_SETTINGS.password } })).status).toBe(400);
  expect((await call(svc, `${M}/auth/login/`, { body: { email, password: 'long-new-pass' } })).status).toBe(200);
});

test.each([
  ['an empty current password from an account that has one', 'crew4', '', 'abcdef', 400],
  ['a new password of 5 characters', 'crew4', null, 'abcde', 400],
  ['a new password of 6 characters', 'crew4', null, 'abcdef', 200],
  ['an empty current password from an account without one', 'crew5', '', 'abcdef', 200],
])('a password change with %s answers %i', async (_what, as, current, next, status) => {
  if (as === 'crew5') user('crew5').password_hash = '';
  // `??` swaps only a null for the seeded password, so an empty one from the table is sent as it
  // is. The two null rows thus test length alone: 5 characters refused, 6 accepted.
  const r = await call(svc, `${M}/me/password/`, { as, body: { current: current ?? SEED_SETTINGS.password, new: next } });
  expect(r.status).toBe(status);
});

test('a mobile change is pending until its code confirms it', async () => {
  const started = await call(svc, `${M}/me/mobile/`, { as: 'viewer', body: { mobile: '+44 7700 900321' } });
  expect(started.body).toEqual({ mobile: '+44 7700 900321' });
  const sent = svc.control.codes.at(-1)!;
  expect(sent).toMatchObject({ to: '+44 7700 900321', purpose: 'mobile' });
  // The typed number is no number an organiser added.
  expect(user('viewer').mobile_pending).toBe('');
  // A wrong code must not use up the change: the right one still confirms it on the next line.
  // Once confirmed, a body with neither a number nor a code gives 400.
  expect((await call(svc, `${M}/me/mobile/`, { as: 'viewer', body: { code: 'nope' } })).status).toBe(400);
  expect((await call(svc, `${M}/me/mobile/`, { as: 'viewer', body: { code: sent.code } })).body).toEqual({ mobile: '+44 7700 900321' });
  expect(user('viewer')).toMatchObject({ whatsapp: '+44 7700 900321', mobile_pending: '' });
  expect((await call(svc, `${M}/me/mobile/`, { as: 'viewer', body: {} })).status).toBe(400);
});

test('a change started and left leaves the number an organiser added as it was; confirming that one clears it', async () => {
  // Stands for the organiser's entry. Starting a change to another number, the one ending in 321,
  // leaves this field alone; once the number ending in 555 is itself confirmed, it becomes
  // `whatsapp` and the pending field is emptied.
  user('viewer').mobile_pending = '+44 7700 900555';
  await call(svc, `${M}/me/mobile/`, { as: 'viewer', body: { mobile: '+44 7700 900321' } });
  expect((await call(svc, `${M}/me/`, { as: 'viewer' })).body.mobile_pending).toBe('+44 7700 900555');
  await call(svc, `${M}/me/mobile/`, { as: 'viewer', body: { mobile: '+44 7700 900555' } });
  await call(svc, `${M}/me/mobile/`, { as: 'viewer', body: { code: svc.control.codes.at(-1)!.code } });
  expect(user('viewer')).toMatchObject({ whatsapp: '+44 7700 900555', mobile_pending: '' });
});

const READY = { services: true, foreground: true, precise: true, always: false, battery: null, notifications: true, data: true, lowpower: null };

test('the device record is kept per user; a readiness report keeps the push token', async () => {
  await call(svc, `${M}/device/`, { as: 'captain1', body: { kind: 'phone', push_token: 'ExponentPushToken[a]', os_version: '14' } });
  // This report carries neither `push_token` nor `os_version`, and both must outlive it. Were the
  // record replaced whole, a readiness report would lose the push token.
  const r = await call(svc, `${M}/device/`, { as: 'captain1', body: { kind: 'phone', readiness: READY } });
  expect(r.status).toBe(204);
  expect(accountRecords(svc.state).devices.get(user('captain1').id)).toEqual({
    kind: 'phone',
    push_token: 'ExponentPushToken[a]',
    os_version: '14',
    readiness: READY,
  });
  expect(accountRecords(svc.state).devices.has(user('crew1').id)).toBe(false);
  expect((await call(svc, `${M}/device/`, { as: 'captain1', body: [1] })).status).toBe(400);
});

test('a readiness report keeps the eight flags, a missing one as not known, and replaces the last report whole', async () => {
  await call(svc, `${M}/device/`, { as: 'crew1', body: { kind: 'phone', readiness: READY } });
  // The new flags are not merged with the stored ones: `foreground` was true in `READY` and comes
  // back null because this report leaves it out. The unknown `extra` must be dropped, as `toEqual`
  // would fail on it.
  const r = await call(svc, `${M}/device/`, { as: 'crew1', body: { kind: 'phone', readiness: { services: false, extra: 'x' } } });
  expect(r.status).toBe(204);
  expect(accountRecords(svc.state).devices.get(user('crew1').id)?.readiness).toEqual({
    services: false,
    foreground: null,
    precise: null,
    always: null,
    battery: null,
    notifications: null,
    data: null,
    lowpower: null,
  });
});

test.each([
  ['not an object', 'yes', 'The readiness must be a JSON object.'],
  ['a list', [true], 'The readiness must be a JSON object.'],
  ['null', null, 'The readiness must be a JSON object.'],
  ['a figure for a flag', { battery: 80 }, 'The readiness field "battery" must be true, false or null.'],
  ['text for a flag', { always: 'true' }, 'The readiness field "always" must be true, false or null.'],
])('a readiness that is %s is refused and the stored record stays', async (_what, readiness, detail) => {
  // A good report goes in first, so the last check can tell a refusal that changed nothing from
  // one that wiped or half wrote the record.
  await call(svc, `${M}/device/`, { as: 'captain2', body: { kind: 'phone', readiness: READY } });
  const r = await call(svc, `${M}/device/`, { as: 'captain2', body: { kind: 'phone', readiness } });
  expect(r).toMatchObject({ status: 400, body: { detail } });
  expect(accountRecords(svc.state).devices.get(user('captain2').id)?.readiness).toEqual(READY);
});

test('notices list the races a user takes part in', async () => {
  const mine = await call(svc, `${M}/notices/`, { as: 'captain1' });
  // The ids are compared in order, so the route must list the races in this sequence as well as
  // pick the right ones.
  expect(mine.body.notices.map((n: { race: { id: number } }) => n.race.id)).toEqual([101, 102, 103, 104]);
  expect((await call(svc, `${M}/notices/`, { as: 'viewer' })).body).toEqual({ notices: [] });
});

test('support requests: only one’s own, a reply reopens a closed one, delete removes it', async () => {
  const list = async (who: string) => (await call(svc, `${M}/requests/`, { as: who })).body.requests as Array<{ id: number; status: string; comments: unknown[] }>;
  const [first, second] = await list('crew1');
  const act = (body: unknown, who = 'crew1') => call(svc, `${M}/requests/`, { as: who, body });

  expect((await act({ pk: first.id, action: 'close', text: '' })).status).toBe(200);
  expect((await list('crew1'))[0].status).toBe('closed');
  await act({ pk: first.id, action: 'reply', text: 'Still grey today.' });
  const reopened = (await list('crew1'))[0];
  expect(reopened.status).toBe('open');
  expect(reopened.comments.at(-1)).toMatchObject({ by: 'reporter', text: 'Still grey today.' });

  expect((await act({ pk: second.id, action: 'delete' })).status).toBe(200);
  // Holds only if `crew1` starts with exactly two requests, as nothing but the first may be left
  // after the delete.
  expect((await list('crew1')).map((r) => r.id)).toEqual([first.id]);

  // Another user's request answers 404 just like an id that does not exist, so the status does not
  // tell the two apart. One's own request with an unknown action or a blank reply gives 400
  // instead.
  expect((await act({ pk: first.id, action: 'close' }, 'crew2')).status).toBe(404);
  expect((await act({ pk: 999999, action: 'close' })).status).toBe(404);
  expect((await act({ pk: first.id, action: 'archive' })).status).toBe(400);
  expect((await act({ pk: first.id, action: 'reply', text: ' ' })).status).toBe(400);
});

test('the guide library has the parts the app reads', async () => {
  const g = (await call(svc, `${M}/guides/`, { as: 'crew1' })).body;
  expect(g).toMatchObject({ guides: expect.any(Array), watch: expect.any(Array), checklist: expect.any(Array), words: { crew: 'crew' } });
  // `toEqual` allows these three fields and no more, while `toMatchObject` lets the other parts
  // carry extra ones. Reading index 0 also means that neither `coach` nor `guides` may be empty.
  expect(g.coach[0]).toEqual({ target: 'Home', title: expect.any(String), body: expect.any(String) });
  expect(g.guides[0]).toMatchObject({ slug: expect.any(String), steps: expect.any(Array) });
});

/*
 * Drives a running dev service over its API to check how invites, boat crews and help offers hand
 * out and take away roles. One service starts before the first test and closes after the last, so
 * the tests share its state and its clock, and they depend on running in the order written: an
 * invite accepted early stays accepted, which is why later tests push copies with fresh tokens.
 * Requests go through the service's routes, while the checks also read, and sometimes set, the
 * live state behind them. A test that moves the clock leaves it moved unless it puts it back.
 */
import { clientOf } from './asUser.testing';
import { TOO_MANY_CODES } from './codes';
import { INVITE_TRIES_USED, INVITE_WRONG_TRIES } from './routes/roles';
import { clockOf, dateWords, worldOf } from './routes/world';
import { startDevService, type DevService } from './server';

/**
 * Assigned in beforeAll, so it is undefined while the module body and the describe callbacks run;
 * read it only inside hooks, tests or functions they call.
 */
let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());

/**
 * The client takes a function, not the service itself: this line runs before beforeAll has
 * assigned svc, so passing the value would hand over undefined. The first argument of get and post
 * is the username to act as, or null for a signed-out caller.
 */
const { get, post } = clientOf(() => svc);

/**
 * These four tokens must match invites already in the service's starting state, as no test creates
 * them; the first test fails if the viewer's two differ.
 */
const RC = 'rc-bayr3-Vw7Kp2Qx';
const CREW = 'crew-windlass-Hb4Tz9Lm';
const HANDOVER = 'handover-saltmarsh-Qe3Ry8Vd';
const EXPIRED = 'marshal-bayr1-Ex5Pired';
/**
 * Finds an entry by race id and boat id and returns the live object, so a test can hold it across
 * a request and see the change. Its own id, which the boat URLs need, is a different number from
 * the boat id. An unknown race throws here; an unknown boat gives undefined and fails at first
 * use.
 */
const entryOfBoat = (raceId: number, boatId: number) => svc.state.races.find((r) => r.id === raceId)!.entries.find((e) => e.boat_id === boatId)!;

describe('invites', () => {
  test('the invited user sees it waiting; another account is refused with wrong_account', async () => {
    const mine = (await get('viewer', '/api/m/roles/')).body;
    // Both sides are sorted so that the order in which the service lists waiting invites does not
    // matter.
    expect(mine.waiting.map((w: any) => w.token).sort()).toEqual([CREW, RC].sort());
    expect((await get('viewer', `/api/m/roles/invites/${RC}/`)).body).toMatchObject({
      status: 'waiting', role: 'race_control', role_words: 'Race control', race: { id: 103 }, invited_by: 'Morwenna Tull', purpose: '',
    });
    expect((await get('crew1', `/api/m/roles/invites/${RC}/`)).body).toMatchObject({ error: 'wrong_account' });
    // Reading an invite needs no sign-in, although another signed-in account is turned away just
    // above; the page has to open for someone who has not logged in yet.
    expect((await get(null, `/api/m/roles/invites/${RC}/`)).status).toBe(200);
    expect((await get('viewer', '/api/m/roles/invites/no-such-token/')).status).toBe(404);
  });

  test('answering: bad bodies, then accept gives the role, and a second answer is refused', async () => {
    // The four refusals come before the accept because an accept uses the invite up. They cover an
    // unknown action (400), a decline reason that is not on offer (400), the wrong account (403)
    // and no account (401), and the accept that follows shows that none of them spent the invite.
    expect((await post('viewer', `/api/m/roles/invites/${RC}/`, { action: 'maybe' })).status).toBe(400);
    expect((await post('viewer', `/api/m/roles/invites/${RC}/`, { action: 'decline', reason: 'weather' })).status).toBe(400);
    expect((await post('crew1', `/api/m/roles/invites/${RC}/`, { action: 'accept' })).status).toBe(403);
    expect((await post(null, `/api/m/roles/invites/${RC}/`, { action: 'accept' })).status).toBe(401);
    expect((await post('viewer', `/api/m/roles/invites/${RC}/`, { action: 'accept', reason: '' })).body).toMatchObject({ status: 'accepted' });
    // Accepting must change what the user can do, not just the invite's status: the race list now
    // names the role, and the control page opens for the viewer.
    const races = (await get('viewer', '/api/m/races/')).body.races as any[];
    expect(races.find((r) => r.id === 103)).toMatchObject({ my_role: 'race_control' });
    expect((await get('viewer', '/api/m/races/103/control/')).status).toBe(200);
    // A different action is sent on purpose: after an accept, a decline is refused as well, so the
    // first answer stands.
    const again = await post('viewer', `/api/m/roles/invites/${RC}/`, { action: 'decline', reason: 'date' });
    expect([again.status, again.body.error]).toEqual([409, 'already']);
  });

  test('an expired invite answers 410', async () => {
    const r = await post('viewer', `/api/m/roles/invites/${EXPIRED}/`, { action: 'accept' });
    expect([r.status, r.body.error]).toEqual([410, 'expired']);
  });

  test('a hand-over makes the crew member captain and the old captain crew', async () => {
    const boat = entryOfBoat(103, 32);
    // Both ids are copied out before the request, because boat is live state and its captain_id
    // and crew_ids change when the hand-over is accepted. Reading them afterwards would compare
    // the new values with themselves.
    const [captain, crew] = [boat.captain_id, boat.crew_ids[0]];
    expect((await post('crew3', `/api/m/roles/invites/${HANDOVER}/`, { action: 'accept' })).body).toMatchObject({ purpose: 'handover', status: 'accepted' });
    expect(boat.captain_id).toBe(crew);
    expect(boat.crew_ids).toContain(captain);
  });

  test('signing in by the link alone works only where allowed; by code it works through the sent code', async () => {
    const w = worldOf(svc.state);
    // A code is needed unless an invite says otherwise.
    expect((await post(null, `/api/m/roles/invites/${CREW}/link-signin/`)).status).toBe(409);
    // Set straight on the stored invite, so the same token that was answered 409 a moment ago now
    // signs the user in.
    w.invites.find((i) => i.token === CREW)!.link_signin = true;
    const ok = await post(null, `/api/m/roles/invites/${CREW}/link-signin/`);
    expect(ok.body).toMatchObject({ token: expect.any(String), me: { display_name: 'Bea Sandford' }, race: 102, role: 'crew', entry: entryOfBoat(102, 34).id });
    // Signing in by the link also accepts the invite, without a separate answer. That is why the
    // second use of the link, on the next line, gets 409 even though link_signin is still wanted.
    expect((await get(null, `/api/m/roles/invites/${CREW}/`)).body.status).toBe('accepted');
    expect((await post(null, `/api/m/roles/invites/${CREW}/link-signin/`)).status).toBe(409);

    // A copy of the race control invite, with its own id and token. Its status has to be set back
    // to waiting because the answering test has already accepted the original.
    w.invites.push({ ...w.invites.find((i) => i.token === RC)!, id: w.nextId(), token: 'code-signin-1234', status: 'waiting', link_signin: false });
    expect((await post(null, '/api/m/roles/invites/code-signin-1234/link-signin/')).status).toBe(409);
    const sent = await post(null, '/api/m/roles/invites/code-signin-1234/code/', { channel: 'email' });
    expect(sent.body).toMatchObject({ challenge: expect.any(String), channel: 'email', name: 'Bea Sandford', race_name: expect.any(String) });
    // The service keeps the codes it sends in order, so the last one belongs to the request just
    // made. Another send between the two would make this the wrong code.
    const code = svc.control.codes[svc.control.codes.length - 1].code;
    // The wrong code must never equal the real one by chance: "000000" is used unless that is the
    // real code, and then "111111".
    const wrong = await post(null, '/api/m/roles/invites/code-signin-1234/signin/', { challenge: sent.body.challenge, code: code === '000000' ? '111111' : '000000' });
    expect(wrong.status).toBe(400);
    const signed = await post(null, '/api/m/roles/invites/code-signin-1234/signin/', { challenge: sent.body.challenge, code });
    expect(signed.body).toMatchObject({ token: expect.any(String), role: 'race_control', race: 103 });
    // The same challenge and code that just signed in are sent again, to show that a code works
    // once.
    expect((await post(null, '/api/m/roles/invites/code-signin-1234/signin/', { challenge: sent.body.challenge, code })).status).toBe(400);
  });
});

test('an invite to an address with no account yet: the code goes there, and signing in makes the account', async () => {
  const w = worldOf(svc.state);
  const base = w.invites.find((i) => i.token === CREW)!;
  // The copy has no user_id and no phone, so the e-mail address is the one way to reach this
  // person. It keeps the link_signin value of CREW, which an earlier test switched on.
  w.invites.push({ ...base, id: w.nextId(), token: 'new-person-4321', user_id: null, name: 'Rowan Pike', phone: '', email: 'rowan@example.test', status: 'waiting' });
  const windlass = entryOfBoat(102, 34);
  // A free seat for the invite (null seats: no limit).
  if (windlass.seats !== null) windlass.seats += 1;
  const path = '/api/m/roles/invites/new-person-4321';
  // The link alone is refused here although the copied invite carries link_signin: there is no
  // account for it to sign in to.
  expect((await post(null, `${path}/link-signin/`)).status).toBe(409);
  const sent = await post(null, `${path}/code/`, {});
  // The answer shows only a masked address, with the first letter kept, while the code list
  // checked below holds the full one. With no phone on the invite, others is empty.
  expect(sent.body).toMatchObject({ channel: 'email', name: 'Rowan Pike', sent_to: 'r…@example.test', others: [] });
  const last = svc.control.codes[svc.control.codes.length - 1];
  expect(last.to).toBe('rowan@example.test');
  // Asking for a code must not create the account; it appears only once the code has been
  // confirmed.
  expect(svc.state.users.some((u) => u.email === 'rowan@example.test')).toBe(false);
  const signed = await post(null, `${path}/signin/`, { challenge: sent.body.challenge, code: last.code });
  expect(signed.body).toMatchObject({ token: expect.any(String), me: { display_name: 'Rowan Pike', email: 'rowan@example.test' }, race: base.race_id, role: 'crew' });
  const made = svc.state.users.find((u) => u.email === 'rowan@example.test')!;
  // One sign-in has to do three things: make the user, seat them in the boat's crew, and open a
  // session whose token maps to the new user's id.
  expect(entryOfBoat(102, 34).crew_ids).toContain(made.id);
  expect(svc.state.sessions.get(signed.body.token)).toBe(made.id);
});

test('a dead invite says what it is when a code is asked for', async () => {
  // Asking for a code on an expired invite gives 409, while answering the same invite gives 410 in
  // the test above. The error word is "expired" in both.
  const r = await post(null, `/api/m/roles/invites/${EXPIRED}/code/`, {});
  expect([r.status, r.body.error]).toEqual([409, 'expired']);
});

test(`an invite takes ${INVITE_WRONG_TRIES} wrong codes in all, however many are sent; then no code works and none is sent`, async () => {
  const w = worldOf(svc.state);
  // A fresh copy with its own token, so the wrong tries counted here belong to this invite and do
  // not spend those of another test.
  w.invites.push({ ...w.invites.find((i) => i.token === RC)!, id: w.nextId(), token: 'code-signin-5678', status: 'waiting', link_signin: false });
  const path = '/api/m/roles/invites/code-signin-5678';
  const lastCode = () => svc.control.codes[svc.control.codes.length - 1].code;
  // Gives a code that is sure to differ from the one passed in, so each try really counts as
  // wrong.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
  const first = await post(null, `${path}/code/`, { channel: 'email' });
  // Starting from 1 leaves exactly one wrong try in hand: with a limit of 5 the loop would run 4
  // times. Each of these still gets the ordinary wrong-code error.
  for (let i = 1; i < INVITE_WRONG_TRIES; i++) {
    expect((await post(null, `${path}/signin/`, { challenge: first.body.challenge, code: wrong(lastCode()) })).body.error).toBe('code');
  }
  // Moves the service's clock on by a minute so that a second code may be sent; the next test
  // shows that two sends back to back are refused.
  svc.control.advance(60_000);
  const again = await post(null, `${path}/code/`, { channel: 'email' });
  // This is the first wrong try against the new challenge, yet it is answered as the last one
  // allowed. The count therefore belongs to the invite and is not reset by sending again.
  const last = await post(null, `${path}/signin/`, { challenge: again.body.challenge, code: wrong(lastCode()) });
  expect(last).toMatchObject({ status: 400, body: { detail: INVITE_TRIES_USED } });
  // Here the code is the right one, and it is refused all the same, because the tries are used up.
  expect((await post(null, `${path}/signin/`, { challenge: again.body.challenge, code: lastCode() })).body.detail).toBe(INVITE_TRIES_USED);
  // Another minute passes first, so that the refusal below comes from the used-up tries and not
  // from the send limit.
  svc.control.advance(60_000);
  expect((await post(null, `${path}/code/`, { channel: 'email' })).body.detail).toBe(INVITE_TRIES_USED);
});

test('invite codes are held to the send limits', async () => {
  const w = worldOf(svc.state);
  w.invites.push({ ...w.invites.find((i) => i.token === RC)!, id: w.nextId(), token: 'code-signin-9012', status: 'waiting', link_signin: false });
  expect((await post(null, '/api/m/roles/invites/code-signin-9012/code/', { channel: 'email' })).status).toBe(200);
  // The second request follows with no time between, and toEqual pins the whole body, so an extra
  // field would fail the test.
  expect((await post(null, '/api/m/roles/invites/code-signin-9012/code/', { channel: 'email' })).body).toEqual({ detail: TOO_MANY_CODES, error: 'too_many_codes' });
});

describe("a boat's crew", () => {
  test('the captain invites, a crew member may not', async () => {
    const kitt = entryOfBoat(102, 31).id;
    expect((await post('crew2', `/api/m/races/102/boats/${kitt}/invites/`, { phone: '+44 7700 900555', email: '', name: 'Rowan' })).status).toBe(403);
    const r = await post('captain1', `/api/m/races/102/boats/${kitt}/invites/`, { phone: '+44 7700 900555', email: '', name: 'Rowan' });
    // The WhatsApp address holds digits alone: "+44 7700 900555" becomes 447700900555, without the
    // plus and the spaces.
    expect(r.body).toMatchObject({ boat: 'Kittiwake', i_am_captain: true, meta_sent: false, whatsapp_url: expect.stringContaining('https://wa.me/447700900555') });
    expect(r.body.invites).toContainEqual(expect.objectContaining({ name: 'Rowan', status: 'waiting', status_words: 'Waiting' }));
    // The boat's last seat is now promised.
    expect((await post('captain1', `/api/m/races/102/boats/${kitt}/invites/`, { email: 'x@y.test', phone: '', name: 'X' })).body).toMatchObject({ error: 'full' });
    // A cancelled invite stays in the list with its status changed; it is found again by id, not
    // by name.
    const inv = r.body.invites.find((i: any) => i.name === 'Rowan');
    const cancelled = await post('captain1', `/api/m/races/102/boats/${kitt}/invites/${inv.id}/cancel/`);
    expect(cancelled.body.invites.find((i: any) => i.id === inv.id).status).toBe('cancelled');
  });

  test.each([
    ['crew2', 403],
    ['captain2', 403],
    ['captain1', 200],
  ])('the vice-captain is set by the captain only: %s gets %i', async (who, status) => {
    const kitt = entryOfBoat(102, 31);
    const crew2 = svc.state.users.find((u) => u.username === 'crew2')!.id;
    // The 200 in the table only marks the caller who may do it: success is answered with 204,
    // since there is no body. The refused callers come first, so the last row alone changes the
    // vice-captain.
    expect((await post(who, `/api/m/races/102/boats/${kitt.id}/vice/`, { user: crew2, wait: 15 })).status).toBe(status === 200 ? 204 : status);
    if (status === 200) expect(kitt.vice_id).toBe(crew2);
  });

  test('a wait that is not offered, and a user not in the crew, are refused', async () => {
    const kitt = entryOfBoat(102, 31).id;
    // A wait of 45 is a bad request (400), while an offered wait of 15 with someone outside the
    // crew is not found (404).
    expect((await post('captain1', `/api/m/races/102/boats/${kitt}/vice/`, { user: 11, wait: 45 })).status).toBe(400);
    expect((await post('captain1', `/api/m/races/102/boats/${kitt}/vice/`, { user: 1, wait: 15 })).status).toBe(404);
  });

  test('the roster shows readiness; a crew member reads it but only the captain removes someone', async () => {
    const kitt = entryOfBoat(102, 31).id;
    // Readiness is posted by the crew member herself, and the roster must then repeat her line
    // word for word.
    await post('crew2', '/api/m/races/102/ready/', { ready: true, line: 'Ready · phone' });
    const roster = (await get('crew2', `/api/m/races/102/boats/${kitt}/crew/`)).body;
    expect(roster.crew.find((c: any) => c.name === 'Ada Fenwick')).toMatchObject({ ready: true, ready_line: 'Ready · phone' });
    expect((await get('viewer', `/api/m/races/102/boats/${kitt}/crew/`)).status).toBe(403);
    const crew2 = roster.crew.find((c: any) => c.name === 'Ada Fenwick').user;
    expect((await post('crew1', `/api/m/races/102/boats/${kitt}/remove-crew/`, { user: crew2 })).status).toBe(403);
    expect((await post('captain1', `/api/m/races/102/boats/${kitt}/remind/`, { user: crew2 })).body).toEqual({ words: 'Reminder sent to Ada Fenwick.' });
    // This really takes crew2 out of Kittiwake in race 102, so a later test that needs her in that
    // crew has to go above this one.
    const after = (await post('captain1', `/api/m/races/102/boats/${kitt}/remove-crew/`, { user: crew2 })).body;
    expect(after.crew.map((c: any) => c.name)).not.toContain('Ada Fenwick');
  });

  test('leaving: crew may go, a captain must hand over first', async () => {
    expect((await post('crew6', '/api/m/roles/leave/', { race: 102, role: 'crew' })).body).toMatchObject({ roles: expect.any(Array) });
    expect(entryOfBoat(102, 34).crew_ids).not.toContain(svc.state.users.find((u) => u.username === 'crew6')!.id);
    // A captain who left would leave the boat without one, so the answer is 409, a conflict with
    // the present state, and not a 403.
    expect((await post('captain4', '/api/m/roles/leave/', { race: 102, role: 'captain' })).status).toBe(409);
    expect((await post('crew6', '/api/m/roles/leave/', { race: 102, role: 'organiser' })).status).toBe(404);
  });

  test('the seeded captain of Kittiwake in Race 3 has two crew requests waiting and an invite out, with seats to spare', async () => {
    const kitt = entryOfBoat(103, 31).id;
    const asks = (await get('captain1', '/api/m/races/103/crew-requests/?detail=1')).body as any[];
    // The list can hold requests for other boats or ones already answered, so it is narrowed to
    // this entry's waiting ones before the names are compared.
    expect(asks.filter((a) => a.entry_id === kitt && a.status === 'waiting').map((a) => a.name).sort()).toEqual(['Hester Blaine', 'Mabli Rees']);
    const roster = (await get('captain1', `/api/m/races/103/boats/${kitt}/crew/`)).body;
    expect(roster).toMatchObject({ boat: 'Kittiwake', i_am_captain: true, seats: { seats: 6, taken: 3 } });
    expect(roster.invites).toEqual([expect.objectContaining({ name: 'Theo Marr', status: 'waiting', purpose: 'crew' })]);
    // The same invite seen from the other side: crew9 finds it among the invites waiting for an
    // answer.
    expect((await get('crew9', '/api/m/roles/')).body.waiting).toContainEqual(expect.objectContaining({ boat: 'Kittiwake', role: 'crew' }));
  });

  test('invites by e-mail make a token that expires; only the captain invites or cancels, the vice-captain too gets 403', async () => {
    const kitt = entryOfBoat(103, 31);
    const crew1 = svc.state.users.find((u) => u.username === 'crew1')!.id;
    // Made vice-captain directly in the state, so that the 403s below show that even this rank may
    // not invite or cancel. The finally block takes it back.
    kitt.vice_id = crew1;
    try {
      const body = { phone: '', email: 'New.Hand@Example.org', name: 'New Hand' };
      expect((await post('crew1', `/api/m/races/103/boats/${kitt.id}/invites/`, body)).status).toBe(403);
      const made = await post('captain1', `/api/m/races/103/boats/${kitt.id}/invites/`, body);
      expect(made.body).toMatchObject({ meta_sent: false, whatsapp_url: '' });
      const inv = worldOf(svc.state).invites.find((i) => i.email === 'new.hand@example.org')!;
      expect(inv).toMatchObject({ entry_id: kitt.id, user_id: null, status: 'waiting' });
      // The token goes into a URL path, so it may hold only letters, digits, "_" and "-", and it
      // is 8 to 40 characters long.
      expect(inv.token).toMatch(/^[A-Za-z0-9_-]{8,40}$/);
      expect((await post('crew1', `/api/m/races/103/boats/${kitt.id}/invites/${inv.id}/cancel/`)).status).toBe(403);
      // Eight days go by, which is past both the invite's week and the start of race 3.
      svc.control.advance(8 * 86_400_000);
      expect((await get(null, `/api/m/roles/invites/${inv.token}/`)).body).toMatchObject({ status: 'expired' });
      // An expired invite can no longer be cancelled; it counts as already settled.
      expect((await post('captain1', `/api/m/races/103/boats/${kitt.id}/invites/${inv.id}/cancel/`)).body).toMatchObject({ error: 'already' });
    } finally {
      // Runs even when a check above fails. Without it, later tests would find a vice-captain on
      // this boat and a clock eight days ahead, with their invites expired.
      kitt.vice_id = null;
      svc.control.setNow(Date.now());
    }
  });

  test("an invite is answered by a date and time, in those words alone, and no later than its race's start", async () => {
    // Builds the expected words from the race's own start with the service's helpers, so the test
    // holds whatever day it runs on.
    const startWords = (raceId: number) => {
      const s = svc.state.races.find((r) => r.id === raceId)!.starts_at;
      return `${dateWords(s)}, ${clockOf(s)}`;
    };
    // Race 3 starts in three days, before its invite's week is out.
    expect((await get('viewer', `/api/m/roles/invites/${RC}/`)).body.expires_words).toBe(startWords(103));
    const waiting = (await get('crew9', '/api/m/roles/')).body.waiting as Array<{ expires_words: string }>;
    expect(waiting.map((w) => w.expires_words)).toEqual([startWords(103)]);

    const kitt = entryOfBoat(102, 31);
    const roster = (await post('captain1', `/api/m/races/102/boats/${kitt.id}/invites/`, { phone: '', email: 'day.hand@example.org', name: 'Day Hand' })).body;
    const made = roster.invites.find((i: { name: string }) => i.name === 'Day Hand');
    expect(made.expires_words).toBe(startWords(102));
    const inv = worldOf(svc.state).invites.find((i) => i.email === 'day.hand@example.org')!;
    // The stored time, and not just its wording, must equal the race's start.
    expect(inv.expires_at).toBe(svc.state.races.find((r) => r.id === 102)!.starts_at);
    // Cancelled so that no waiting invite is left holding a seat on this boat.
    await post('captain1', `/api/m/races/102/boats/${kitt.id}/invites/${inv.id}/cancel/`);
  });

  test('find looks people up for the captain only', async () => {
    const kitt = entryOfBoat(102, 31).id;
    expect((await get('captain1', `/api/m/roles/find/?q=sam&race=102&entry=${kitt}`)).body).toEqual([{ user: expect.any(Number), name: 'Sam Okafor' }]);
    expect((await get('crew1', `/api/m/roles/find/?q=sam&race=102&entry=`)).status).toBe(403);
    // A single letter is too short to search for: the answer is an empty list, not an error and
    // not everyone whose name has an "s".
    expect((await get('captain1', `/api/m/roles/find/?q=s&race=102&entry=${kitt}`)).body).toEqual([]);
  });
});

describe('help offers', () => {
  test('an offer waits; offering again is refused as waiting; a role already held as already', async () => {
    const page = await get('crew6', '/api/m/races/103/help/');
    expect(page.body).toMatchObject({ offer: null, roles: [{ role: 'race_control' }, { role: 'scrutineer' }] });
    expect((await post('crew6', '/api/m/races/103/help/', { role: 'race_control', note: '' })).body).toMatchObject({ status: 'waiting' });
    // The second offer is for another role and is still refused: one waiting offer blocks further
    // ones in this race.
    expect((await post('crew6', '/api/m/races/103/help/', { role: 'scrutineer', note: '' })).body).toMatchObject({ error: 'waiting' });
    expect((await post('race_control', '/api/m/races/103/help/', { role: 'race_control', note: '' })).body).toMatchObject({ error: 'already' });
    expect((await post('crew6', '/api/m/races/103/help/', { role: 'organiser', note: '' })).status).toBe(400);
    // The offer's id is read back from the help page, because withdrawing it below needs the id.
    const offer = (await get('crew6', '/api/m/races/103/help/')).body.offer;
    const suggestion = { role: 'race_control', name: 'Ada', phone: '+447700900111', note: '' };
    expect((await post('crew6', '/api/m/races/103/suggest-helper/', suggestion)).status).toBe(403);
    expect((await get('organiser', '/api/m/races/103/help/')).body.can_suggest).toBe(true);
    expect((await post('organiser', '/api/m/races/103/suggest-helper/', suggestion)).status).toBe(204);
    expect((await post('crew6', `/api/m/roles/offers/${offer.id}/withdraw/`)).status).toBe(204);
    // A withdrawn offer is kept in the user's own list with its new status.
    expect((await get('crew6', '/api/m/roles/')).body.asked).toContainEqual(expect.objectContaining({ id: offer.id, status: 'withdrawn' }));
  });
});

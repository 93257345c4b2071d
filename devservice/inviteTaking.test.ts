// Who may take an invite, and what the service does with a resend whose
// first answer was lost.
import { clientOf } from './asUser.testing';
import { worldOf } from './routes/world';
import { startDevService, type DevService } from './server';

let svc: DevService;
let client: ReturnType<typeof clientOf>;

// A new service for each test lets the tests push invites and remove users in its state without
// upsetting each other.
beforeEach(async () => {
  svc = await startDevService();
  // Tokens are the service's own: a new client for each new service.
  client = clientOf(() => svc);
});
afterEach(() => svc.close());

/**
 * Reads client at the time of the call. Taking get and post out of it here, at load, would throw,
 * as client is set in beforeEach.
 */
const get = (who: string | null, path: string) => client.get(who, path);
const post = (who: string | null, path: string, body: unknown = {}) => client.post(who, path, body);

const RC = 'rc-bayr3-Vw7Kp2Qx';
const entryOfBoat = (raceId: number, boatId: number) => svc.state.races.find((r) => r.id === raceId)!.entries.find((e) => e.boat_id === boatId)!;

describe('who takes an invite, and resends', () => {
  const withToken = async (token: string, path: string, body: unknown) => {
    const r = await fetch(`${svc.url}${path}`, { method: 'POST', headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return { status: r.status, body: await r.json() };
  };
  /** An account made through a code sent to the address, and its token. */
  const registered = async (email: string): Promise<string> => {
    // The same path is called twice: first with the details, which gives a ticket, then with that
    // ticket and a channel, which sends the code and gives a challenge. The verify call needs
    // ticket, challenge and code together.
    const begun = await post(null, '/api/m/auth/code/start/', { purpose: 'register', name: 'Rowan Pike', email, password: 'long-enough-1', mobile: '' });
    const sent = await post(null, '/api/m/auth/code/start/', { ticket: begun.body.ticket, channel: 'email' });
    // The last code is the one just sent, since this test asks for no other code in between.
    const code = svc.control.codes[svc.control.codes.length - 1].code;
    return (await post(null, '/api/m/auth/code/verify/', { ticket: begun.body.ticket, challenge: sent.body.challenge, code })).body.token;
  };

  test('an invite sent to an address is taken only by an account that proved it holds that address', async () => {
    const w = worldOf(svc.state);
    const base = w.invites.find((i) => i.token === RC)!;
    // Copies a seeded invite for its remaining fields, then ties it to an address alone: user_id
    // is null, so the email decides who may accept.
    w.invites.push({ ...base, id: w.nextId(), token: 'by-address-2468', user_id: null, name: 'Rowan', phone: '', email: 'rowan.p@example.test', status: 'waiting' });
    const path = '/api/m/roles/invites/by-address-2468/';
    const other = await post('crew2', path, { action: 'accept', reason: '' });
    expect([other.status, other.body.error]).toEqual([403, 'wrong_account']);
    expect((await get('crew2', path)).status).toBe(403);
    // An address typed at sign-up with no code to it proves nothing.
    const claimed = await post(null, '/api/m/auth/register/', { name: 'Not Rowan', email: 'rowan.p@example.test', password: 'long-enough-1', mobile: '' });
    expect((await withToken(claimed.body.token, path, { action: 'accept', reason: '' })).status).toBe(403);
    // The refused tries must leave the invite waiting and tied to no user, or the rightful account
    // could not take it afterwards.
    expect(w.invites.find((i) => i.token === 'by-address-2468')).toMatchObject({ status: 'waiting', user_id: null });
    // Takes the unproved account away, so that no user holds the address when registered signs up
    // with it.
    svc.state.users = svc.state.users.filter((u) => u.id !== claimed.body.me.id);
    const rowan = await registered('rowan.p@example.test');
    expect((await withToken(rowan, path, { action: 'accept', reason: '' })).body).toMatchObject({ status: 'accepted' });
  });

  test('an answer sent again is answered as the first was; a different one stays 409', async () => {
    const w = worldOf(svc.state);
    const base = w.invites.find((i) => i.token === RC)!;
    w.invites.push({ ...base, id: w.nextId(), token: 'answer-again-1357', status: 'waiting' });
    const path = '/api/m/roles/invites/answer-again-1357/';
    const first = await post('viewer', path, { action: 'decline', reason: 'date' });
    const again = await post('viewer', path, { action: 'decline', reason: 'date' });
    // The body must equal the first one, not just come with a 200, so that a caller who lost the
    // first answer learns the same result.
    expect([again.status, again.body]).toEqual([200, first.body]);
    // The reason is part of the answer: declining with "role" after "date" is as much a different
    // answer as accepting is.
    expect((await post('viewer', path, { action: 'decline', reason: 'role' })).status).toBe(409);
    expect((await post('viewer', path, { action: 'accept', reason: '' })).status).toBe(409);
  });

  test('a crew invite sent again makes no second waiting invite', async () => {
    const kitt = entryOfBoat(103, 31);
    // Adds room for the two invites made below. A seats value of null is left alone, since adding
    // 4 to it would turn it into the number 4.
    if (kitt.seats !== null) kitt.seats += 4;
    const count = (pred: (i: { email: string; user_id: number | null; status: string }) => boolean) =>
      worldOf(svc.state).invites.filter((i) => i.entry_id === kitt.id && i.status === 'waiting' && pred(i)).length;
    const byAddress = { phone: '', email: 'twice@example.org', name: 'Twice' };
    const a = await post('captain1', `/api/m/races/103/boats/${kitt.id}/invites/`, byAddress);
    const b = await post('captain1', `/api/m/races/103/boats/${kitt.id}/invites/`, byAddress);
    // The repeat must give the very same answer, and the count below shows that it added no invite
    // to the boat.
    expect([b.status, b.body]).toEqual([200, a.body]);
    expect(count((i) => i.email === 'twice@example.org')).toBe(1);
    const person = svc.state.users.find((u) => u.username === 'viewer')!.id;
    await post('captain1', `/api/m/races/103/boats/${kitt.id}/invites/`, { user: person });
    // The same rule for an invite by user id instead of by address.
    expect((await post('captain1', `/api/m/races/103/boats/${kitt.id}/invites/`, { user: person })).status).toBe(200);
    expect(count((i) => i.user_id === person)).toBe(1);
  });
});


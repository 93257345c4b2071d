// The race page's joining and captain actions against the local race service.
import { act, renderHook } from '@testing-library/react-native';
import { useCallback, useRef, useState } from 'react';
import { worldOf } from '../../devservice/routes/world';
import { useDevService } from '../../core/serviceForTests.testing';
import { tokenFor, turns } from '../../core/signIn.testing';
import type { RaceRecord } from '../../core/race';
import { dialogsShown } from '../../platform/dialog.fake';
import { cutSignal, restoreSignal } from '../../platform/http.fake';
import { setLocationPermission, setPosition, silenceLocation } from '../../platform/location.fake';
import { openedUrls } from '../../platform/urlOpener.fake';
import type { Joining, JoiningDeps, JoinView, PhoneFix } from './useJoining';

type Hook = typeof import('./useJoining');
type Api = typeof import('../../core/api');
type RaceApi = typeof import('../../core/raceApi');
type Keys = typeof import('../page/raceKeys');

const h = useDevService();
let J: Hook;
let A: Api;
let R: RaceApi;
let K: Keys;

beforeAll(() => {
  h.load(() => {
    // Loaded here at run time, inside h.load, while the import from this module at the top is
    // type-only. A plain value import would load the hook before that setup ran.
    J = require('./useJoining');
    A = require('../../core/api');
    R = require('../../core/raceApi');
    K = require('../page/raceKeys');
  });
});

afterEach(() => {
  restoreSignal();
  // A is still undefined when the setup above failed; the optional call stops this cleanup from
  // adding a second error on top.
  A?.setAuthToken(null);
  jest.useRealTimers();
});

const world = () => worldOf(h.service.state) as any;
const raceIn = (id: number) => h.service.state.races.find((r) => r.id === id)!;
/**
 * Takes the boat's id, such as 31, and finds its entry in that race. The calls need the entry's
 * id, which belongs to one race, so the same boat is looked up again for 102 and 103.
 */
const entryOf = (race: number, boat: number) => raceIn(race).entries.find((e) => e.boat_id === boat)!;
const userId = (name: string) => h.service.state.users.find((u) => u.username === name)!.id;
const startOf = (race: number) => ({ lat: raceIn(race).course.start.lat, lng: raceIn(race).course.start.lng });
/**
 * Counts POST requests unless told otherwise, so reads of the same path do not disturb the
 * expected numbers.
 */
const sentTo = (path: RegExp | string, method = 'POST') => h.service.control.requestsTo(path, method);
/**
 * The account is part of the key, so a test can ask what another account would find on the same
 * phone.
 */
const stored = (name: Parameters<Keys['raceKey']>[0], race: number, who: string) => K.readRaceKey(K.raceKey(name, race, who));

type Harness = { j: Joining; race: RaceRecord | null; view: JoinView; loadRace: () => Promise<void> };

/** The page around the hook: a load that picks the race from the list and sends what was kept first. */
function mount(raceId: number, account: string, extra: Partial<JoiningDeps> = {}) {
  return renderHook(
    ({ who }: { who: string }) => {
      const [race, setRace] = useState<RaceRecord | null>(null);
      // Starts on the entry view, so a later null proves that the action closed it.
      const [view, setView] = useState<JoinView>('enter');
      // loadRace is created once and handed to useJoining before that hook has returned anything.
      // The ref lets it reach the hook's latest result when it finally runs.
      const joining = useRef<Joining | null>(null);
      const loadRace = useCallback(async () => {
        try {
          const list = await R.raceApi.list();
          const found = list?.races.find((r) => r.id === raceId) ?? null;
          // True means a held join was just accepted, so the list read above is out of date and is
          // read again. Should the second list lack the race, the first copy is shown.
          if (await joining.current!.resendKept(found)) {
            const again = await R.raceApi.list();
            setRace(again?.races.find((r) => r.id === raceId) ?? found);
            return;
          }
          setRace(found);
        } catch {
          // Reached when reading the list fails, for example without signal; the held request then
          // has to come from the phone's storage.
          await joining.current!.restoreHeldJoin();
        }
      }, []);
      const j = J.useJoining({
        raceId,
        race,
        account: who,
        state: 'none',
        words: { mark: 'buoy', competitor: 'boat' },
        view,
        setView,
        loadRace,
        reloadCaptainData: () => {},
        setStart: () => {},
        // No last known position by default, so a test that needs one must pass its own lastFix.
        lastFix: async () => null,
        now: () => Date.now(),
        ...extra,
      });
      // Assigned during render, so a load started after any render works with that render's
      // actions.
      joining.current = j;
      return { j, race, view, loadRace } as Harness;
    },
    { initialProps: { who: account } },
  );
}

async function signIn(who: string) {
  A.setAuthToken(await tokenFor(h.service, who));
  h.service.control.reset();
}

/**
 * Runs an action to its end inside act, so the state updates it causes are applied before the next
 * expectation.
 */
const run = (fn: () => Promise<unknown>) => act(async () => void (await fn()));
/**
 * Only the entry id is looked up; name, number and captain are fixed text, whatever boat is asked
 * for.
 */
const boatOf = (race: number, boat: number) => ({ entry_id: entryOf(race, boat).id, name: 'Kittiwake', number: '311', captain_name: 'Tamsin Rook' });

describe('asking to crew a boat', () => {
  test('near the boat: the ask goes with the position, and the race then reports it', async () => {
    await signIn('viewer');
    setLocationPermission('granted');
    setPosition(startOf(103));
    const { result } = mount(103, 'viewer');
    await run(() => result.current.loadRace());
    await run(() => result.current.j.askToCrew(boatOf(103, 31)));
    expect(sentTo('/api/m/races/103/join-boat/')[0].body).toEqual({ entry_id: entryOf(103, 31).id, ...startOf(103) });
    expect(world().boatAsks.find((a: any) => a.user_id === userId('viewer') && a.race_id === 103)).toMatchObject({ status: 'waiting' });
    expect(result.current.view).toBeNull();
    expect(result.current.race?.my_boat_request).toMatchObject({ status: 'waiting' });
    // The service reports the ask itself, so the copy on the phone is let go.
    expect(result.current.j.keptAsk).toBeNull();
    expect(await stored('boatjoin', 103, 'viewer')).toBeNull();

    await run(() => result.current.j.withdraw());
    // Withdrawing removes the record at the service instead of giving it another status, hence a
    // check that none is left.
    expect(world().boatAsks.some((a: any) => a.user_id === userId('viewer') && a.race_id === 103)).toBe(false);
    expect(result.current.race?.my_boat_request ?? null).toBeNull();
  });

  test.each([
    ['too far', { lat: 50.5, lng: -3.5 }, 'granted', { code: 'too_far', distance_m: expect.any(Number) }, 'find'],
    ['no position', null, 'denied', { code: 'no_position' }, 'enter'],
  ] as const)('%s: the near refusal for the finding sheet, and nothing is kept', async (_case, where, permission, near, view) => {
    await signIn('viewer');
    setLocationPermission(permission);
    setPosition(where);
    const { result } = mount(102, 'viewer');
    await run(() => result.current.loadRace());
    await run(() => result.current.j.askToCrew(boatOf(102, 31)));
    expect(result.current.j.nearRefusal).toEqual({ ...near, entry_id: entryOf(102, 31).id });
    expect(result.current.view).toBe(view);
    // Too far is the service's refusal, so one request was made. Without a position the hook
    // refuses by itself and the service hears nothing.
    expect(sentTo('/api/m/races/102/join-boat/')).toHaveLength(where ? 1 : 0);
    // A near refusal would be the same on a second try from the same spot, so it must not be left
    // for the next load.
    expect(await stored('boatheld', 102, 'viewer')).toBeNull();
    expect(result.current.j.sending).toBe(false);
  });

  test('without signal the ask is kept, stays through a busy service, and goes once at the load that reaches it', async () => {
    await signIn('asker');
    setLocationPermission('granted');
    setPosition(startOf(102));
    const { result } = mount(102, 'asker');
    await run(() => result.current.loadRace());
    // Cut only after the first load, so the page knows the race and the ask itself is what fails.
    cutSignal();
    await run(() => result.current.j.askToCrew(boatOf(102, 31)));
    expect(result.current.view).toBeNull();
    expect(JSON.parse((await stored('boatheld', 102, 'asker'))!)).toMatchObject({ entry_id: entryOf(102, 31).id, where: startOf(102) });
    // This service reports boat requests, so the race's own record stands in for the page's copy.
    expect(result.current.j.keptAsk).toBeNull();
    // Kept per account: another account on the phone inherits nothing.
    expect(await stored('boatheld', 102, 'crew1')).toBeNull();

    restoreSignal();
    // None of these three counts as a definite refusal, so each load sends the ask once, fails and
    // must leave it stored.
    for (const status of [503, 429, 401]) {
      h.service.control.respond('/api/m/races/102/join-boat/', status, { detail: 'Busy.' }, { once: true });
      await run(() => result.current.loadRace());
      expect(await stored('boatheld', 102, 'asker')).not.toBeNull();
    }
    // Two loads at once (a timer and the foreground) still send it once.
    await run(() => Promise.all([result.current.loadRace(), result.current.loadRace()]));
    expect(await stored('boatheld', 102, 'asker')).toBeNull();
    expect(world().boatAsks.filter((a: any) => a.user_id === userId('asker') && a.race_id === 102)).toHaveLength(1);
    await run(() => result.current.loadRace());
    // Three failed tries (503, 429, 401) and one accepted make four. The first ask, made without
    // signal, never reached the service, and the last load finds nothing left to send.
    expect(sentTo('/api/m/races/102/join-boat/')).toHaveLength(4);
  });

  test('the position waits 8,000 ms for a fix, then takes the last known one', async () => {
    // The listed functions stay real, so work queued on them can still finish while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    setLocationPermission('granted');
    silenceLocation();
    const last: PhoneFix = { lat: 50.1, lng: -4.1, at: 1_700_000_000_000 };
    const { result } = mount(102, 'viewer', { lastFix: async () => last });
    // undefined means not settled yet, which keeps it apart from null, a finished search without a
    // position.
    let got: PhoneFix | null | undefined;
    // It sets nothing on the page, so it runs outside act.
    void result.current.j.wherePhoneIs().then((v) => (got = v));
    await turns();
    // Stops one millisecond short of the limit: at 7,999 nothing may have come back, and the next
    // millisecond brings in the last known position.
    jest.advanceTimersByTime(7_999);
    await turns();
    expect(got).toBeUndefined();
    jest.advanceTimersByTime(1);
    await turns();
    expect(got).toEqual(last);
  });
});

describe('entering an own boat', () => {
  test('without signal the request is held, kept through a service fault, and sent at the next load that reaches it', async () => {
    await signIn('marshal');
    setLocationPermission('granted');
    setPosition(startOf(103));
    const { result } = mount(103, 'marshal');
    await run(() => result.current.loadRace());
    act(() => result.current.j.setForm({ ...result.current.j.form, boat: '  Gull ', crew: 'Ann 07700 900123', share: true }));
    cutSignal();
    await run(() => result.current.j.send());
    // The name is stored trimmed, a class never chosen becomes null, and sharing adds the position
    // of the start line where the phone was set.
    const held = { boat_name: 'Gull', race_class: null, crew: 'Ann 07700 900123', phones_on_board: 2, ...startOf(103) };
    expect(result.current.j.heldJoin).toEqual(held);
    expect(JSON.parse((await stored('join', 103, 'marshal'))!)).toEqual(held);

    // A load without signal keeps showing it.
    const fresh = mount(103, 'marshal');
    // A second page with no memory of the first, still without signal: its list call fails, so the
    // held request can only come from storage.
    await run(() => fresh.result.current.loadRace());
    expect(fresh.result.current.j.heldJoin).toEqual(held);
    fresh.unmount();

    restoreSignal();
    // A single 500 is a service fault, not a refusal, so this load must leave the request held and
    // the following one sends it again.
    h.service.control.respond('/api/m/races/103/join/', 500, { detail: 'Oops.' }, { once: true });
    await run(() => result.current.loadRace());
    expect(result.current.j.heldJoin).toEqual(held);
    await run(() => result.current.loadRace());
    expect(result.current.j.heldJoin).toBeNull();
    expect(await stored('join', 103, 'marshal')).toBeNull();
    expect(result.current.race?.join).toMatchObject({ status: 'waiting', boat: 'Gull' });
    // One request met the 500 and one was accepted; the attempts without signal never arrived.
    expect(sentTo('/api/m/races/103/join/')).toHaveLength(2);
  });

  test('a held request is dropped unsent once the race already shows a join', async () => {
    await signIn('captain6');
    // Written straight to storage to stand for a request kept earlier; the service already has a
    // join from this account in the race.
    await K.writeRaceKey(K.raceKey('join', 103, 'captain6'), JSON.stringify({ boat_name: 'Mizzen Moon', race_class: 12, crew: '', phones_on_board: 2 }));
    const { result } = mount(103, 'captain6');
    await run(() => result.current.loadRace());
    expect(result.current.race?.join).toMatchObject({ status: 'waiting' });
    expect(await stored('join', 103, 'captain6')).toBeNull();
    expect(result.current.j.heldJoin).toBeNull();
    expect(sentTo('/api/m/races/103/join/')).toHaveLength(0);
  });

  test('an empty name asks for it and sends nothing; a refusal says "Not sent"', async () => {
    await signIn('captain1');
    const { result } = mount(103, 'captain1');
    await run(() => result.current.loadRace());
    await run(() => result.current.j.send());
    // This dialog comes from the hook's own check of the name, before anything is sent.
    expect(dialogsShown().at(-1)).toMatchObject({ title: 'Boat name', message: "Give the boat's name." });
    act(() => result.current.j.setForm({ ...result.current.j.form, boat: 'Again' }));
    await run(() => result.current.j.send());
    expect(dialogsShown().at(-1)).toMatchObject({ title: 'Not sent', message: 'You are already on a boat in this race.' });
    // A definite refusal would only repeat itself, so the request is shown as failed and not held
    // for the next load.
    expect(await stored('join', 103, 'captain1')).toBeNull();
  });
});

describe('a listing by a captain', () => {
  test('"No" without signal hides it here at once and reaches the service at a later load', async () => {
    await signIn('crew9');
    const { result } = mount(103, 'crew9');
    await run(() => result.current.loadRace());
    expect(result.current.race?.listed).toMatchObject({ boat: 'Tern' });
    cutSignal();
    await run(() => result.current.j.answerListed(false));
    expect(result.current.j.notMe).toBe(true);
    expect(await stored('notme', 103, 'crew9')).toBe('1');
    // A "No" that could not be sent is kept and goes later, so the user sees no failure.
    expect(dialogsShown()).toHaveLength(0);

    restoreSignal();
    // 408 is a 4xx status but counts as a timeout, so the "No" stays stored and the listing is
    // still there after this load.
    h.service.control.respond('/api/m/races/103/listed/', 408, {}, { once: true });
    await run(() => result.current.loadRace());
    expect(world().listed.some((l: any) => l.user_id === userId('crew9'))).toBe(true);
    await run(() => result.current.loadRace());
    expect(world().listed.some((l: any) => l.user_id === userId('crew9'))).toBe(false);
    expect(await stored('listedno', 103, 'crew9')).toBeNull();
    // The first is the try that met 408, the second the accepted one; the answer given without
    // signal is missing because it never arrived.
    expect(sentTo('/api/m/races/103/listed/').map((r) => r.body)).toEqual([
      { entry_id: entryOf(103, 35).id, answer: 'no' },
      { entry_id: entryOf(103, 35).id, answer: 'no' },
    ]);
  });
});

describe('kept items across a cut, a lost answer and another account', () => {
  const listAgain = (who: string) => {
    const seat = { race_id: 103, user_id: userId(who), entry_id: entryOf(103, 35).id, me: '' };
    // Removes an earlier listing of this person in the race first, so exactly one exists whatever
    // was there before.
    world().listed = world().listed.filter((l: any) => !(l.race_id === 103 && l.user_id === seat.user_id));
    world().listed.push(seat);
  };

  test('a cut right after the first write of a "No" kept without signal: the next start still sends it', async () => {
    listAgain('crew9');
    await signIn('crew9');
    const first = mount(103, 'crew9');
    await run(() => first.result.current.loadRace());
    cutSignal();
    const write = K.writeRaceKey;
    let writes = 0;
    const spy = jest.spyOn(K, 'writeRaceKey').mockImplementation(async (key, value) => {
      // The first write goes through and later ones never settle, as if the app had been stopped
      // between them. The test therefore passes only if the first write is the one that lets the
      // "No" be sent again.
      if (writes++ > 0) return new Promise<boolean>(() => {});
      return write(key, value);
    });
    // Not awaited, because with a write that never settles this call may never finish.
    void first.result.current.j.answerListed(false);
    await act(async () => turns(20));
    // Makes sure the cut really happened: with just one write the test would pass without proving
    // anything about the order.
    expect(writes).toBeGreaterThan(1);
    first.unmount();
    // The real write must be back before the second start, which stands for the app being opened
    // again.
    spy.mockRestore();

    restoreSignal();
    const next = mount(103, 'crew9');
    await run(() => next.result.current.loadRace());
    expect(world().listed.some((l: any) => l.race_id === 103 && l.user_id === userId('crew9'))).toBe(false);
    expect(await stored('listedno', 103, 'crew9')).toBeNull();
  });

  test('a kept "No" whose answer was lost is not sent again once the race no longer lists the boat', async () => {
    listAgain('crew9');
    await signIn('crew9');
    const { result } = mount(103, 'crew9');
    await run(() => result.current.loadRace());
    // The service takes the "No", the answer never comes back.
    const confirm = R.raceApi.confirmListed;
    jest.spyOn(R.raceApi, 'confirmListed').mockImplementationOnce(async (...a) => {
      // The real call runs to its end first, so the service has the "No" although the phone only
      // sees a failure.
      await confirm(...a);
      // Status 0 stands for no answer. A plain Error carries no status, and failureOf would not
      // keep the "No" for it.
      throw new (require('../../core/callError').CallError)('No answer', 0);
    });
    await run(() => result.current.j.answerListed(false));
    expect(await stored('listedno', 103, 'crew9')).not.toBeNull();
    expect(sentTo('/api/m/races/103/listed/')).toHaveLength(1);
    // The list no longer shows the boat, which settles the kept "No": it is dropped and the
    // request count stays at one.
    await run(() => result.current.loadRace());
    expect(sentTo('/api/m/races/103/listed/')).toHaveLength(1);
    expect(await stored('listedno', 103, 'crew9')).toBeNull();
  });

  test('another account signs in while kept items go: the rest waits for the account that kept them', async () => {
    await signIn('viewer');
    const entry = entryOf(103, 31).id;
    await K.writeRaceKey(K.raceKey('boatheld', 103, 'viewer'), JSON.stringify({ entry_id: entry, name: 'Kittiwake', where: null }));
    // Kept items go in a fixed order, the boat ask before the join, so this one is still waiting
    // when the account changes.
    await K.writeRaceKey(K.raceKey('join', 103, 'viewer'), JSON.stringify({ boat_name: 'Gull', race_class: null, crew: '', phones_on_board: 1 }));
    // Fetched before the load, so the switch below can happen at once in the middle of the first
    // request.
    const other = await tokenFor(h.service, 'crew1');
    const { result } = mount(103, 'viewer');
    h.service.control.delayHead('/api/m/races/103/join-boat/', 200, { once: true });
    const joinBoat = R.raceApi.joinBoat;
    jest.spyOn(R.raceApi, 'joinBoat').mockImplementationOnce(async (...a) => {
      // Started but not awaited: the token changes while this request is still under way, and the
      // delayed answer leaves room for that.
      const answer = joinBoat(...a);
      // Signed out and another account in while the first kept item is on its way.
      A.setAuthToken(other);
      return answer;
    });
    await run(() => result.current.loadRace());
    expect(sentTo('/api/m/races/103/join-boat/')).toHaveLength(1);
    // The page still says "viewer" and only the token has changed, so the hook has to notice the
    // switch itself or the join would go out under the other account.
    expect(sentTo('/api/m/races/103/join/')).toHaveLength(0);
    expect(await stored('join', 103, 'viewer')).not.toBeNull();
  });
});

describe('the captain', () => {
  test('approves and declines crew requests and sets the seats; a failure is the captain note', async () => {
    await signIn('captain1');
    const reload = jest.fn();
    const { result } = mount(103, 'captain1', { reloadCaptainData: reload });
    await run(() => result.current.loadRace());
    const asks = (await R.raceApi.crewRequests<{ id: number; name: string }>(103))!;
    const hester = asks.find((a) => a.name === 'Hester Blaine')!;
    const mabli = asks.find((a) => a.name === 'Mabli Rees')!;

    await run(() => result.current.j.decideCrew(hester, 'approve'));
    expect(entryOf(103, 31).crew_ids).toContain(userId('crew4'));
    act(() => result.current.j.setDeclining(mabli));
    await run(() => result.current.j.decideCrew(mabli, 'decline', 'full', ' sorry '));
    expect(world().boatAsks.find((a: any) => a.id === mabli.id)).toMatchObject({ status: 'declined', reason: 'full' });
    expect(result.current.j.declining).toBeNull();
    // One reload for the approval and one for the decline.
    expect(reload).toHaveBeenCalledTimes(2);

    await run(() => result.current.j.decideCrew(mabli, 'approve'));
    // The request was declined above, so this second answer is refused and the service's own words
    // become the note.
    expect(result.current.j.captainNote).toBe('That request was already answered.');

    await run(() => result.current.j.changeSeats(7));
    expect(entryOf(103, 31).seats).toBe(7);
    // The successful seat change also clears the note left by the refused approval.
    expect(result.current.j.captainNote).toBe('');
    cutSignal();
    await run(() => result.current.j.changeSeats(8));
    expect(result.current.j.captainNote).toBe('No connection — seats not saved. Try again.');
    expect(result.current.j.seatsBusy).toBe(false);
  });
});

test("a message to a boat's captain shows as sent, and is marked read once the captain's crew view shows it", async () => {
  await signIn('viewer');
  const boat = boatOf(102, 31);
  const asker = mount(102, 'viewer');
  await run(() => asker.result.current.loadRace());
  act(() => asker.result.current.j.openMessage(boat, { to: 'captain', name: 'Tamsin Rook' }));
  cutSignal();
  await run(() => asker.result.current.j.sendMessage('Room for one more?'));
  expect(asker.result.current.j.messageError).toBe('No connection — not sent. Try again when there is signal.');
  restoreSignal();
  // Sent again without reopening the sheet, which works because a failed send leaves it open.
  await run(() => asker.result.current.j.sendMessage('Room for one more?'));
  expect(asker.result.current.j.messageError).toBe('');
  expect(asker.result.current.j.sentLines).toEqual({ [String(boat.entry_id)]: 'Sent to Tamsin Rook' });
  asker.unmount();

  await signIn('captain1');
  const messages = (await R.raceApi.captainMessages<{ id: number; read: boolean; text: string }>(102))!;
  expect(messages.find((m) => m.text === 'Room for one more?')).toMatchObject({ read: false });
  // Replaces the harness's state word with the crew view's and passes in the messages, since the
  // hook is given them by the page.
  const captain = mount(102, 'captain1', { state: 'crew', captainMessages: messages });
  await run(() => captain.result.current.loadRace());
  expect(world().messages.find((m: any) => m.text === 'Room for one more?')).toMatchObject({ read: true });
  // The page renders several times with the same unread message, yet it may be marked read only
  // once.
  expect(sentTo('/api/m/races/102/captain-messages/')).toHaveLength(1);
});

test("the boat's own start: the answer becomes the status's start; a crew member is told why not", async () => {
  await signIn('captain1');
  const setStart = jest.fn();
  const { result } = mount(102, 'captain1', { setStart });
  await run(() => result.current.loadRace());
  await run(() => result.current.j.startBoat('start'));
  expect(entryOf(102, 31).started_at).not.toBeNull();
  // Compared with the service's own record, so the page is shown the time that was stored and not
  // one made up on the phone.
  expect(setStart).toHaveBeenLastCalledWith(expect.objectContaining({ started_at: entryOf(102, 31).started_at }));
  await run(() => result.current.j.startBoat('undo'));
  expect(entryOf(102, 31).started_at).toBeNull();
  expect(result.current.j.boatStartBusy).toBe(false);

  await signIn('crew2');
  const crew = mount(102, 'crew2');
  await run(() => crew.result.current.loadRace());
  await run(() => crew.result.current.j.startBoat('start'));
  // A crew member also has a boat in my_entry, so the call is made and the refusal comes from the
  // service.
  expect(dialogsShown().at(-1)).toMatchObject({ title: 'Not started', message: 'Only the captain can start the boat.' });
});

describe("the organiser's buoy drop", () => {
  test('sends the last fix with its time in milliseconds; without a fix nothing goes', async () => {
    await signIn('organiser');
    // lastFix reads this variable on each call, so setting it later gives the mounted page a
    // position without mounting again.
    let fix: PhoneFix | null = null;
    const { result } = mount(102, 'organiser', { lastFix: async () => fix });
    await run(() => result.current.loadRace());
    await run(() => result.current.j.dropBuoy());
    expect(result.current.j.dropNote).toBe('No position yet — try again in a moment.');
    expect(sentTo('/api/m/races/102/drop-buoy/')).toHaveLength(0);

    // Five seconds behind the service's clock, so the check on t below fails if the current time
    // is sent in place of the fix's own.
    fix = { ...startOf(102), at: h.service.control.now() - 5_000 };
    await run(() => result.current.j.dropBuoy());
    expect(result.current.j.dropNote).toBe('Buoy dropped · 1 so far.');
    // The hook passes the value as slug, but it travels as hike_slug.
    expect(sentTo('/api/m/races/102/drop-buoy/')[0].body).toEqual({ ...startOf(102), t: fix.at, hike_slug: 'bbsc-race-2' });

    cutSignal();
    await run(() => result.current.j.dropBuoy());
    expect(result.current.j.dropNote).toBe('No signal — not dropped. Try again when there is signal.');
  });

  test('the live page opens only under the service address', async () => {
    await signIn('viewer');
    const { result } = mount(102, 'viewer');
    await run(() => result.current.loadRace());
    await run(() => result.current.j.openLive());
    // The service sends the live page as a path under its own address.
    expect(result.current.race!.live_url).toBe('/live/BAYR2');
    // The race holds only a path, so the service address has to be put in front before it is
    // opened.
    expect(openedUrls()).toEqual([`${h.service.url}/live/BAYR2`]);
  });
});

// The marshal's page against the local race service: taps without signal
// and after it returns, sightings switched off, Undo, a restart with taps
// waiting, and a file that does not parse.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FAKE_TIMERS } from '../app/shell.testing';
import { mountInStack, settle, until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { worldOf } from '../devservice/routes/world';
import { fakeFiles, plantEntry } from '../platform/files.fake';
import { cutSignal, restoreSignal, sentRequests } from '../platform/http.fake';
import { goOffline, goOnline } from '../platform/network.fake';
import { vibrations } from '../platform/vibration.fake';

/**
 * The screen, the api and the outbox are loaded through h.load in beforeAll, so at the top of the
 * file only their types are named. Code outside a test or hook must not touch M, api or outbox,
 * which are still undefined then.
 */
const h = useDevService();
let M: typeof import('./MarshalScreen');
let api: typeof import('../core/api');
let outbox: typeof import('../core/outbox');

beforeAll(() => {
  M = h.load(() => require('./MarshalScreen'));
  api = h.load(() => require('../core/api'));
  outbox = h.load(() => require('../core/outbox'));
});

const RACE = 102;
/**
 * The name the page's queue is stored under, marshal-102.json. Tests read it through stored() and
 * plant their own content there before opening the page.
 */
const FILE = `marshal-${RACE}.json`;
/**
 * These helpers are functions so that each call reads the service's present state; a value taken
 * once could miss what a later request changed.
 */
const race = () => h.service.state.races.find((r) => r.id === RACE)!;
const entryOf = (boatId: number) => race().entries.find((e) => e.boat_id === boatId)!;
const firstMark = () => race().course.marks[0];
const w = () => worldOf(h.service.state);
/**
 * Undone sightings stay in the service's list with a flag and are left out here. That is why a
 * count of 0 after Undo can go with a w().sightings[0] that still exists.
 */
const sightings = () => w().sightings.filter((s) => s.race_id === RACE && !s.undone);
/**
 * Parses the file afresh on each call and throws while it is absent or not JSON, so a check that
 * may come too early belongs inside until.
 */
const stored = () => JSON.parse(fakeFiles()[FILE]) as { queue: Array<{ key: string; hold?: true; err?: string }>; point: unknown };
/** Posts that left the phone. */
const posts = (path: string) => sentRequests().filter((r) => r.method === 'POST' && !r.failedBy && r.url.includes(path));

function Marshal({ navigation }: { navigation: unknown }) {
  return <M.MarshalScreen navigation={navigation} raceId={RACE} />;
}

/** Signs in as the app does (the token, and the outbox bound to its account) and opens the page. */
async function open(who = 'marshal') {
  const tok = await tokenFor(h.service, who);
  api.setAuthToken(tok);
  await outbox.setOutboxAccount(h.service.state.users.find((u) => u.username === who)!.id, tok);
  return mountInStack(Marshal, 'Marshal');
}

/**
 * Waits for the heading, which the page draws only once it holds a state. Tests where no usable
 * state arrives, such as a restart without signal or a refused user, call open instead.
 */
async function opened(who = 'marshal') {
  const view = await open(who);
  await until(() => screen.getByText('Marshal · Race 2'));
  return view;
}

/**
 * Rows in the list have Undo buttons too, so the toast's own button is looked up within the toast.
 * This throws when no toast is up; tests for its absence use queryByTestId.
 */
const toast = () => within(screen.getByTestId('marshal-toast'));
// Before the start no boat has sent a position, so every tile also says "no signal".
const tile = (name: string) => screen.getByRole('button', { name: `${name}, no signal` });
const line = (text: string | RegExp) => screen.getByText(text);

/**
 * Timers run inside act so that the state changes they cause are rendered, and settle then lets
 * the promises they started finish. Advancing the clock alone would leave sends and reads half
 * done.
 */
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

function offline() {
  goOffline();
  cutSignal();
}

/**
 * Requests work again before the network is reported back, so anything goOnline sets off can
 * already get through.
 */
function online() {
  restoreSignal();
  goOnline();
}

// The service state outlives a single test, so each one starts with sightings on, none recorded,
// and no boat started or finished. The list is emptied in place, which keeps the same array in use
// by the service.
beforeEach(() => {
  // A new app run: the phone's files were reset, so is the queue kept in memory.
  (require('./marshalQueue') as typeof import('./marshalQueue')).forgetMarshalQueues();
  w().marshalOn.set(RACE, true);
  w().sightings.length = 0;
  for (const e of race().entries) {
    e.finished_at = null;
    e.started_at = null;
  }
  jest.useFakeTimers(FAKE_TIMERS);
});

afterEach(() => {
  jest.useRealTimers();
  api.setAuthToken(null);
});

describe('tapping', () => {
  test('offline the taps are kept and said so; back online the next tick sends them at their second and point', async () => {
    await opened();
    const mark = firstMark();
    expect(screen.getByRole('radio', { name: mark.label })).toBeChecked();
    expect(line('Connected. Every tap is sent at once.')).toBeOnTheScreen();
    expect(line('Nothing yet. Tap a boat\'s number the moment it passes you.')).toBeOnTheScreen();

    // The signal goes only after the page has loaded, so tiles and points stay on screen and can
    // still be tapped.
    offline();
    // Whole seconds, the unit a sighting's t is stored in, so the two can be compared further
    // down.
    const pressed = Math.floor(Date.now() / 1000);
    fireEvent.press(tile('311 Kittiwake'));
    expect(toast().getByText(new RegExp(`^311 Kittiwake passed ${mark.label} at \\d\\d:\\d\\d:\\d\\d$`))).toBeOnTheScreen();
    // A second later: the same press twice in one second is one sighting.
    await elapse(1_000);
    fireEvent.press(tile('311 Kittiwake'));
    await until(() => line('No signal. 2 taps are kept on this phone and sent when the signal is back.'));
    expect(screen.getAllByText(new RegExp(` · ${mark.label} · waiting to send$`))).toHaveLength(2);
    // One buzz of 40 ms for each press, although neither tap has been sent.
    expect(vibrations()).toEqual([40, 40]);
    // Two taps on the same boat at the same point still need different keys, because Undo and the
    // answers find a tap by its key.
    const keys = stored().queue.map((t) => t.key);
    expect(new Set(keys).size).toBe(2);
    expect(sightings()).toHaveLength(0);

    online();
    // Fifteen seconds is MARSHAL_POLL_MS, so this fires the page's own send interval; nobody
    // presses anything to get the taps out.
    await elapse(15_000);
    await until(() => expect(sightings()).toHaveLength(2));
    expect(sightings().map((s) => ({ entry: s.entry, buoy: s.buoy }))).toEqual([
      { entry: entryOf(31).id, buoy: mark.id },
      { entry: entryOf(31).id, buoy: mark.id },
    ]);
    // About 16 s have passed since the first press (1 s between the taps, 15 s to the tick). A
    // sighting stamped when it was sent would miss the limit of 1 s, so this proves the time of
    // the tap is kept.
    expect(Math.abs(sightings()[0].t - pressed)).toBeLessThanOrEqual(1);
    await until(() => line('Connected. Every tap is sent at once.'));
    await until(() => expect(screen.getAllByText(new RegExp(` · ${mark.label} · sent$`))).toHaveLength(2));
    // Sent taps leave the file, otherwise a restart would find them waiting again.
    expect(stored().queue).toEqual([]);
  });

  test('a tap before any point only asks for one; a said note goes without a point and is told it names no boat; a finish tap reads "Finished"', async () => {
    // Takes the marks out of the shared course in place and keeps them. The finally block puts
    // them back even when a check fails, so later tests still have points to pick.
    const marks = race().course.marks.splice(0);
    try {
      await opened();
      expect(line('No buoys on the course yet.')).toBeOnTheScreen();
      fireEvent.press(tile('311 Kittiwake'));
      expect(toast().getByText('Pick where you stand first.')).toBeOnTheScreen();
      // This toast was shown without a key, since no tap was made, so there is nothing to undo and
      // no button.
      expect(toast().queryByRole('button', { name: 'Undo' })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      expect(toast().getByText('Still needed: what you saw, e.g. 33 passed.')).toBeOnTheScreen();
      // The spaces around the words test the trimming: the toast, the request and the stored text
      // all read "33 passed".
      fireEvent.changeText(screen.getByLabelText('Say or type which boat passed'), '  33 passed ');
      fireEvent(screen.getByLabelText('Say or type which boat passed'), 'submitEditing');
      expect(toast().getByText('“33 passed” · sending')).toBeOnTheScreen();
      await until(() => expect(sightings()).toHaveLength(1));
      expect(sightings()[0]).toMatchObject({ entry: null, buoy: null, text: '33 passed' });
      // No boat 33 sails today: the service says so, and the toast shows it.
      await until(() => expect(toast().getByText('No boat 33 in this race.')).toBeOnTheScreen());
      // The posted body has neither an entry nor a buoy field. The parsed JSON must match exactly,
      // so a buoy sent as null would fail here although the service stores null.
      expect(JSON.parse(posts('/marshal/sighting/')[0].body!)).toEqual({ t: expect.any(Number), text: '33 passed' });
      expect(screen.getByLabelText('Say or type which boat passed').props.value).toBe('');
      // The read after the run has landed: the note is listed as sent.
      await until(() => screen.getByText(/ · sent$/));
    } finally {
      race().course.marks.push(...marks);
    }

    // Finish mode, once the course is back: a finish of the boat, no sighting.
    entryOf(32).started_at = Math.floor(Date.now() / 1000) - 600;
    // The next poll brings the marks back. The page still has no point then, so it picks the first
    // one by itself, which the checked radio shows.
    await elapse(15_000);
    await until(() => expect(screen.getByRole('radio', { name: firstMark().label })).toBeChecked());
    fireEvent.press(screen.getByRole('radio', { name: 'Finished · back' }));
    fireEvent.press(tile('327 Saltmarsh'));
    expect(toast().getByText(/^327 Saltmarsh finished at \d\d:\d\d:\d\d$/)).toBeOnTheScreen();
    await until(() => expect(entryOf(32).finished_at).not.toBeNull());
    // The one sighting is the note from before: a finish tap sets finished_at and adds no
    // sighting.
    expect(sightings()).toHaveLength(1);
  });
});

describe('sightings switched off', () => {
  test('a 409 holds every sighting and shows the box; finishes still go; switching on sends the held ones', async () => {
    await opened();
    // Switched off behind the page's back, after its first read. The page still believes sightings
    // are on and can learn otherwise from the 409 its taps get or from a later read.
    w().marshalOn.set(RACE, false);
    offline();
    fireEvent.press(tile('311 Kittiwake'));
    fireEvent.press(tile('327 Saltmarsh'));
    fireEvent.press(screen.getByRole('radio', { name: 'Finished · back' }));
    entryOf(34).started_at = Math.floor(Date.now() / 1000) - 600;
    fireEvent.press(tile('1408 Windlass'));
    await until(() => line('No signal. 3 taps are kept on this phone and sent when the signal is back.'));

    online();
    await elapse(15_000);
    // Two of the three taps are held. The third is a finish, which a switched-off race does not
    // hold back.
    await until(() => expect(screen.getAllByText(/ · held until sightings are on$/)).toHaveLength(2));
    expect(line(/^Your taps are sent and count as laps\./)).toBeOnTheScreen();
    expect(stored().queue.filter((t) => t.hold)).toHaveLength(2);
    // The finish behind them goes with a later run.
    await elapse(15_000);
    // The held sightings stand before the finish in the queue, so this shows that they do not
    // block what comes after them.
    await until(() => expect(entryOf(34).finished_at).not.toBeNull());
    await until(() => line('2 taps waiting to send…'));
    expect(sightings()).toHaveLength(0);

    // The button switches the race on and releases the held taps. They arrive in the order they
    // were tapped, 311 before 327.
    fireEvent.press(screen.getByRole('button', { name: 'Switch marshal sightings on' }));
    await until(() => expect(sightings()).toHaveLength(2));
    expect(sightings().map((s) => s.entry)).toEqual([entryOf(31).id, entryOf(32).id]);
    await until(() => line('Connected. Every tap is sent at once.'));
    expect(screen.queryByText(/^Your taps are sent and count as laps\./)).toBeNull();
  });
});

describe('Undo', () => {
  test('on a waiting tap drops it with no call; on a sent sighting takes it back; after a sent finish only closes', async () => {
    await opened();
    offline();
    fireEvent.press(tile('311 Kittiwake'));
    fireEvent.press(toast().getByRole('button', { name: 'Undo' }));
    expect(screen.queryByTestId('marshal-toast')).toBeNull();
    // The tap is gone from the file before the signal returns. The count of a single sighting post
    // further down confirms that it never left the phone.
    await until(() => expect(stored().queue).toEqual([]));
    online();

    fireEvent.press(tile('327 Saltmarsh'));
    await until(() => expect(sightings()).toHaveLength(1));
    // The service has the sighting before the page has dealt with the answer. Settling lets the
    // toast receive the sighting's id, which Undo needs once the tap is no longer queued.
    await settle();
    fireEvent.press(toast().getByRole('button', { name: 'Undo' }));
    await until(() => expect(sightings()).toHaveLength(0));
    expect(posts(`/marshal/sighting/${w().sightings[0].id}/undo/`)).toHaveLength(1);
    // One post that is not an undo: the tap on 327. The tap on 311, dropped while waiting, would
    // have made it two.
    expect(posts('/marshal/sighting/').filter((r) => !r.url.endsWith('/undo/'))).toHaveLength(1);

    // From the list of sent sightings.
    fireEvent.press(tile('1408 Windlass'));
    await until(() => screen.getByText(/ · sent$/));
    // The undone sighting of 327 is still in the list, so the new one is found by its flag and not
    // by position.
    const sent = w().sightings.find((s) => !s.undone)!;
    fireEvent.press(within(screen.getByTestId(`sent-${sent.id}`)).getByRole('button', { name: 'Undo' }));
    await until(() => expect(screen.queryByTestId(`sent-${sent.id}`)).toBeNull());
    expect(sent.undone).toBe(true);

    entryOf(35).started_at = Math.floor(Date.now() / 1000) - 600;
    fireEvent.press(screen.getByRole('radio', { name: 'Finished · back' }));
    fireEvent.press(tile('1415 Tern'));
    await until(() => expect(entryOf(35).finished_at).not.toBeNull());
    await settle();
    // Marks the place in the request log so that only what follows the Undo is examined. Reads may
    // still happen; a post may not.
    const before = sentRequests().length;
    fireEvent.press(toast().getByRole('button', { name: 'Undo' }));
    await settle();
    expect(screen.queryByTestId('marshal-toast')).toBeNull();
    expect(sentRequests().slice(before).filter((r) => r.method === 'POST')).toEqual([]);
    expect(entryOf(35).finished_at).not.toBeNull();
  });

  test('the toast goes after 7 s', async () => {
    await opened();
    fireEvent.press(tile('311 Kittiwake'));
    // 6.9 s is just short of TOAST_MS and the further 0.2 s brings it to 7.1 s, so the two checks
    // stand on either side of the limit.
    await elapse(6_900);
    expect(screen.getByTestId('marshal-toast')).toBeOnTheScreen();
    await elapse(200);
    expect(screen.queryByTestId('marshal-toast')).toBeNull();
  });
});

describe('kept on the phone', () => {
  test('after a restart the waiting taps and the chosen point are back, and go once the signal is', async () => {
    const second = race().course.marks[1];
    const first = await opened();
    fireEvent.press(screen.getByRole('radio', { name: second.label }));
    offline();
    fireEvent.press(tile('311 Kittiwake'));
    fireEvent.press(tile('342 Blue Heron'));
    await until(() => line('No signal. 2 taps are kept on this phone and sent when the signal is back.'));
    first.view.unmount();
    await settle();
    // Drops the queue held in memory, as ending the app would. Without it the reopened page could
    // get the old queue back and the file would not be put to the test.
    (require('./marshalQueue') as typeof import('./marshalQueue')).forgetMarshalQueues();

    // The app starts again, still without signal: the page waits for its state.
    await open();
    // The page cannot be awaited by its heading here: without signal there is neither a state nor
    // an error, so the loading card stays up.
    await settle();
    expect(screen.getByLabelText("Opening the marshal's page")).toBeOnTheScreen();
    online();
    await elapse(15_000);
    await until(() => expect(sightings()).toHaveLength(2));
    // Both taps carry the second mark, chosen before the restart, in the order they were made. Had
    // the point not been kept, the page would have fallen back to the first mark.
    expect(sightings().map((s) => [s.entry, s.buoy])).toEqual([
      [entryOf(31).id, second.id],
      [entryOf(33).id, second.id],
    ]);
    await until(() => line('Connected. Every tap is sent at once.'));
    expect(screen.getByRole('radio', { name: second.label })).toBeChecked();
    // The whole file is compared: an empty queue, the chosen point, and the account's id as a
    // string for its owner.
    expect(stored()).toEqual({ queue: [], point: second.id, owner: String(h.service.state.users.find((u) => u.username === 'marshal')!.id) });
  });

  test('taps held when the app stopped go out once the page sees sightings taken', async () => {
    // A tap made 30 s earlier and marked as held, as a stopped app would leave it. Sightings are
    // on, so the page's first answer is what must release it.
    plantEntry(FILE, JSON.stringify({ queue: [{ key: 'held1', entry: entryOf(36).id, buoy: firstMark().id, t: Math.floor(Date.now() / 1000) - 30, text: '', hold: true }], point: firstMark().id }));
    await opened();
    await until(() => expect(stored().queue[0].hold).toBeUndefined());
    await elapse(15_000);
    await until(() => expect(sightings()).toHaveLength(1));
    expect(sightings()[0]).toMatchObject({ entry: entryOf(36).id, buoy: firstMark().id });
    await until(() => expect(stored().queue).toEqual([]));
  });

  test('a file that does not parse is set aside, not written over, and the page works on', async () => {
    // The text breaks off inside a string, like a write cut short. The warning is silenced for
    // this test and restored at its end.
    plantEntry(FILE, '{"queue": [{"key": "half');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await opened();
    fireEvent.press(tile('311 Kittiwake'));
    await until(() => expect(sightings()).toHaveLength(1));
    // The prefix also fits marshal-102.json itself, so the .unread ending is what picks out the
    // file set aside. Its text must be unchanged, and there must be just one.
    const aside = Object.entries(fakeFiles()).filter(([name]) => name.startsWith('marshal-102.') && name.endsWith('.unread'));
    expect(aside.map(([, text]) => text)).toEqual(['{"queue": [{"key": "half']);
    expect(stored().queue).toEqual([]);
    warn.mockRestore();
  });
});

describe('one queue for the race', () => {
  test("a page opened again while the closed one's send is out stores and lists its taps at once", async () => {
    const first = await opened();
    // Holds the first post at the service, so its page can be closed while the send has no answer
    // yet.
    const held = h.service.control.hold('/api/m/races/:race/marshal/sighting/', { method: 'POST' });
    fireEvent.press(tile('311 Kittiwake'));
    await until(() => expect(held.hits).toBe(1));
    first.view.unmount();
    await settle();

    await opened();
    await elapse(1_000);
    fireEvent.press(tile('327 Saltmarsh'));
    // The first tap counts as waiting until it is answered, so the reopened page shows 1 + 1 = 2.
    // That needs both pages to share one queue; a second queue would not know of the first tap.
    await until(() => line('2 taps waiting to send…'));
    expect(stored().queue).toHaveLength(2);
    held.clear();
  });
});

describe('answers', () => {
  test.each([
    ['points', { points: 'Windward' }],
    ['boats', { boats: { id: 1 } }],
  ])('an answer whose %s is not a list shows the failure line', async (_field, odd) => {
    // The odd field is spread last and so replaces the good list, leaving the rest of the answer
    // in order. The heading never comes, hence open and not opened below.
    h.service.control.respond(`/api/m/races/${RACE}/marshal/`, 200, { race: { name: 'Race 2' }, on: true, points: [], boats: [], mine: [], ...odd }, { method: 'GET' });
    await open();
    await until(() => line('Could not load the boats.'));
  });
});

describe('refusals', () => {
  test('someone who is not marshal sees the service words and no boats', async () => {
    await open('viewer');
    await until(() => line('You are no longer marshal of this race.'));
    // The heading needs a state, so its absence shows that no race data was taken in for this
    // user.
    expect(screen.queryByText(/^Marshal · /)).toBeNull();
  });
});

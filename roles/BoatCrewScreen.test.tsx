// The crew screen against the local race service: the seeded captain of
// Kittiwake in Race 3, with two crew requests waiting and an invite out.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useDevService } from '../core/serviceForTests.testing';
import { until } from '../app/tabs.testing';
import { dialogsShown, pressDialogButton } from '../platform/dialog.fake';
import { cutSignal, restoreSignal } from '../platform/http.fake';
import { secureItems } from '../platform/secureStore.fake';
import { openedUrls } from '../platform/urlOpener.fake';
import { worldOf } from '../devservice/routes/world';
import { mountRolesScreen, signInAs } from './rolesScreens.testing';

/**
 * Mounts the real crew screen against a local race service and checks both sides of each action:
 * the words on the screen, and the requests or secure storage that result. Tests arrange the
 * situation by changing the service's state or by stubbing one answer, then act through buttons
 * and fields as a user would. The modules under test are loaded once before the tests, so their
 * in-memory lists outlive a single test and are cleared after each one. Waiting for a rendered
 * text between steps matters, because loads and sends finish asynchronously.
 */
const h = useDevService();
/**
 * Only the types are taken here. The value is set by the require inside h.load, so S is undefined
 * until beforeAll has run.
 */
let S: typeof import('./BoatCrewScreen');
let kept: typeof import('./keptList');

beforeAll(() => {
  h.load(() => {
    S = require('./BoatCrewScreen');
    kept = require('./keptList');
  });
});

// Runs after failed tests too, so a signal cut in one test or a list held in memory does not reach
// the next.
afterEach(() => {
  kept.forgetKeptLists();
  restoreSignal();
});

jest.setTimeout(60_000);

/**
 * The races and boats routes take the entry's id, not the boat's: 31 only finds the entry. kitt is
 * a function so that each use reads the entry from the service's present state.
 */
const RACE = 103;
const kitt = () => h.service.state.races.find((r) => r.id === RACE)!.entries.find((e) => e.boat_id === 31)!;
const userId = (name: string) => h.service.state.users.find((u) => u.username === name)!.id;
/**
 * The recorded invite posts for this entry, in the order they were made. Tests use it to prove
 * that nothing was sent as well as what was sent.
 */
const invitesPosted = () => h.service.control.requestsTo(`/api/m/races/${RACE}/boats/${kitt().id}/invites/`, 'POST');

/**
 * Signs in, mounts and waits until the ready text is there, so callers can press at once. The
 * default pattern is the list's heading; a test that starts in a form has to pass a pattern of
 * that form, since the list is not rendered then. The extra params are spread last and can add a
 * mode.
 */
async function open(who: string, params: object = {}, ready: RegExp = /^Crew on Kittiwake/) {
  await signInAs(h, who);
  const m = mountRolesScreen(h, 'BoatCrew', S.BoatCrewScreen, { race: RACE, entry: kitt().id, ...params });
  await until(() => screen.getByText(ready));
  return m;
}

/**
 * Has to start from the list, with a captain signed in, because it presses the list's own button.
 * It returns right after the press without waiting for an answer. With an empty email the press
 * sends nothing and the form stays open, which other tests use to add a phone number and press
 * again.
 */
async function inviteByEmail(email: string, name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Invite crew' }));
  await until(() => screen.getByText('Invite crew to Kittiwake'));
  fireEvent.changeText(screen.getByLabelText('Their name'), name);
  fireEvent.changeText(screen.getByLabelText('Their email'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
}

describe('the captain', () => {
  test('sees crew, seats, the two requests and the invite; adds one request and turns the other down with a reason', async () => {
    await open('captain1');
    expect(screen.getByText('Crew on Kittiwake · 3 of 6 seats')).toBeTruthy();
    expect(screen.getByText('Captain · you')).toBeTruthy();
    expect(screen.getByText('Asking to crew · 2')).toBeTruthy();
    expect(screen.getByText('Theo Marr')).toBeTruthy();
    // Only the shape of the date is checked, as the deadline itself moves with the clock.
    expect(screen.getByText(/^Invited · answer by [A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/)).toBeTruthy();

    // Every request row has buttons with the same names, so the Add button has to be looked up
    // inside the row of the right person.
    const rows = screen.getAllByTestId(/^request-/);
    const hesterRow = rows.find((r) => within(r).queryByText('Hester Blaine'))!;
    fireEvent.press(within(hesterRow).getByRole('button', { name: 'Add' }));
    // Approving makes the screen load again, so the request count falls from 2 to 1 and the seats
    // go from 3 to 4 of 6 in the same render.
    await until(() => expect(screen.getByText('Asking to crew · 1')).toBeTruthy());
    expect(screen.getByText('Crew on Kittiwake · 4 of 6 seats')).toBeTruthy();

    // With one request left the button name is unique, so no row lookup is needed here.
    fireEvent.press(screen.getByRole('button', { name: 'Not this time' }));
    await until(() => expect(dialogsShown().at(-1)).toEqual({
      title: 'Mabli Rees: not this time',
      message: 'Pick the reason they read.',
      buttons: ['The boat is full', 'Racing with a set crew today', 'Ask me directly', 'Back'],
    }));
    await act(async () => pressDialogButton('Racing with a set crew today'));
    await until(() => expect(screen.queryByText(/^Asking to crew/)).toBeNull());
    // The approval carries the empty default reason. The refusal carries the code of the pressed
    // choice, not the sentence shown in the dialog.
    const decided = h.service.control.requestsTo(/\/crew-requests\/\d+\/$/, 'POST').map((r) => r.body);
    expect(decided).toEqual([
      { action: 'approve', reason: '' },
      { action: 'decline', reason: 'set_crew' },
    ]);
  });

});

describe('the captain, on a boat with room', () => {
  beforeEach(() => {
    // More room than the usual 6 seats, so the invites made in these tests do not meet a full
    // boat.
    kitt().seats = 30;
  });

  test('invites a new crew member by e-mail: back on the list with the invite waiting, the form empty next time', async () => {
    await open('captain1');
    await inviteByEmail('rowan.ash@example.org', 'Rowan Ash');
    await until(() => screen.getByText('Rowan Ash'));
    // All three keys are sent, with an empty string for the phone number that was not typed.
    expect(invitesPosted().map((r) => r.body)).toEqual([{ phone: '', email: 'rowan.ash@example.org', name: 'Rowan Ash' }]);
    expect(screen.getByRole('button', { name: 'Cancel the invite for Rowan Ash' })).toBeTruthy();
    // Going back to the list resets the fields, so reopening the form must not show the last
    // address.
    fireEvent.press(screen.getByRole('button', { name: 'Invite crew' }));
    await until(() => screen.getByText('Invite crew to Kittiwake'));
    expect(screen.getByLabelText('Their email').props.value).toBe('');
  });

  test('an invite with a number opens the chat link on the chat host; one elsewhere is not opened', async () => {
    await open('captain1');
    // No email yet, so this first press is held back by the form. The number typed next makes it
    // complete, and the second press is the one that sends.
    await inviteByEmail('', 'Pat Lee');
    fireEvent.changeText(screen.getByLabelText('Their phone number'), '+44 7700 900 555');
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await until(() => screen.getByText('Invite made. WhatsApp opens with the message and link ready: press Send there.'));
    // The link holds the digits alone: +44 7700 900 555 becomes 447700900555.
    expect(openedUrls()).toEqual([expect.stringMatching(/^https:\/\/wa\.me\/447700900555\?text=/)]);

    // Here wa.me stands in the path and not as the host. The invite itself succeeds, meta_sent is
    // false so the link branch is taken, and the number of opened links must stay at the one from
    // before.
    h.service.control.respond(`/api/m/races/${RACE}/boats/${kitt().id}/invites/`, 200, { ...kittRoster(), meta_sent: false, whatsapp_url: 'https://evil.example/wa.me/1' }, { once: true });
    await inviteByEmail('', 'Sam Hill');
    fireEvent.changeText(screen.getByLabelText('Their phone number'), '+44 7700 900 556');
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await until(() => screen.getByText('WhatsApp did not open. The invite is made; they also get it by email if you gave one.'));
    expect(openedUrls()).toHaveLength(1);
  });

  // Steps through the wait by hand. One letter for 1,000 ms asks nothing; two letters are left for
  // only 200 ms; the third letter starts the wait again, so 249 ms is still too early and the
  // 250th sends. Had the wait run on from the second letter, 449 ms would have passed and a
  // request would show.
  test('the search waits 250 ms after the last key and needs two letters; a picked person goes by user until a field is typed in', async () => {
    await open('captain1');
    fireEvent.press(screen.getByRole('button', { name: 'Invite crew' }));
    await until(() => screen.getByText('Invite crew to Kittiwake'));
    const finds = () => h.service.control.requestsTo('/api/m/roles/find/', 'GET');
    // Timers are faked, but the listed functions stay real, so promises and other immediate work
    // can still finish while the clock is stepped.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    try {
      fireEvent.changeText(screen.getByLabelText('Their name'), 'S');
      await act(async () => {
        jest.advanceTimersByTime(1_000);
      });
      fireEvent.changeText(screen.getByLabelText('Their name'), 'Sa');
      await act(async () => {
        jest.advanceTimersByTime(200);
      });
      fireEvent.changeText(screen.getByLabelText('Their name'), 'Sam');
      await act(async () => {
        jest.advanceTimersByTime(249);
      });
      expect(finds()).toHaveLength(0);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
    } finally {
      // Back to real time even when an expectation above fails, so the rest of the tests do not
      // run on a stopped clock.
      jest.useRealTimers();
    }
    await until(() => screen.getByText('On Brimora'));
    // One search in all, for the final text: neither the single letter nor the two-letter text was
    // asked for.
    expect(finds().map((r) => r.query.q)).toEqual(['Sam']);
    fireEvent.press(screen.getByRole('button', { name: 'Sam Okafor' }));
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await until(() => expect(invitesPosted()).toHaveLength(1));
    // A picked person goes out as a user id alone, without name, phone or email.
    expect(invitesPosted()[0].body).toEqual({ user: userId('crew5') });
  });

  test('picking someone and then typing a number sends the number, not the person', async () => {
    await open('captain1');
    fireEvent.press(screen.getByRole('button', { name: 'Invite crew' }));
    await until(() => screen.getByText('Invite crew to Kittiwake'));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    try {
      fireEvent.changeText(screen.getByLabelText('Their name'), 'Isla');
      await act(async () => {
        jest.advanceTimersByTime(250);
      });
    } finally {
      jest.useRealTimers();
    }
    await until(() => screen.getByRole('button', { name: 'Isla Grieve' }));
    fireEvent.press(screen.getByRole('button', { name: 'Isla Grieve' }));
    // Typing after the pick drops the person. The body below has no user, and its name is what was
    // typed, not the full name from the list.
    fireEvent.changeText(screen.getByLabelText('Their phone number'), '+44 7700 900 42');
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await until(() => expect(invitesPosted()).toHaveLength(1));
    expect(invitesPosted()[0].body).toEqual({ phone: '+44 7700 900 42', email: '', name: 'Isla' });
  });

  test('nothing is sent until the form says who; 8 digits are not enough', async () => {
    await open('captain1');
    await inviteByEmail('not an email', '');
    // Digits are counted without the plus and the spaces: +44 7700 90 has 8, one short of the 9
    // needed. The email typed before is no address either, so nothing makes the form complete.
    fireEvent.changeText(screen.getByLabelText('Their phone number'), '+44 7700 90');
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await until(() => screen.getByText('Still needed: a name from the list, a phone number (at least 9 digits) or an email.'));
    expect(invitesPosted()).toHaveLength(0);
  });

  test('a refusal stays in the form with its words', async () => {
    await open('captain1');
    // A 409 is an answer from the service, so the invite is not put aside for later. The form
    // stays open with the service's words, and the stub is used up after one call.
    h.service.control.respond(`/api/m/races/${RACE}/boats/${kitt().id}/invites/`, 409, { detail: 'Every seat on the boat is taken or promised.', error: 'full' }, { once: true });
    await inviteByEmail('a@b.org', 'A B');
    await until(() => screen.getByText('Every seat on the boat is taken or promised.'));
    expect(screen.getByText('Invite crew to Kittiwake')).toBeTruthy();
  });

  test('the hand-over form needs someone picked, then asks and is back on the list', async () => {
    await open('captain1', { mode: 'handover' }, /^Only crew already on the boat/);
    // Pressed with nobody chosen, the button only says what is missing. Once someone is picked,
    // its title carries their first name.
    fireEvent.press(screen.getByRole('button', { name: 'Pick someone' }));
    await until(() => screen.getByText('Still needed: pick someone on the crew.'));
    fireEvent.press(screen.getByRole('button', { name: 'Ada Fenwick' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ask Ada' }));
    await until(() => screen.getByText('Asked Ada Fenwick. You stay captain until they accept (48 hours or the start).'));
    expect(screen.getByText('Hand-over · waiting for their accept')).toBeTruthy();
  });

  test('the vice form keeps the chosen wait when opened again, and sends it', async () => {
    await open('captain1');
    fireEvent.press(screen.getByRole('button', { name: 'Name a vice-captain' }));
    // The wait starts at 30 minutes, so 1 hour shows a real choice. Back and reopening clear the
    // picked person but not the wait, and the body ends up with 60.
    fireEvent.press(screen.getByRole('button', { name: '1 hour' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Name a vice-captain' }));
    fireEvent.press(screen.getByRole('button', { name: 'Jory Kemp' }));
    expect(screen.getByText("Jory may answer when I haven't for")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ask Jory' }));
    await until(() => screen.getByText('Asked Jory Kemp to be vice-captain.'));
    expect(h.service.control.requestsTo(`/api/m/races/${RACE}/boats/${kitt().id}/vice/`, 'POST')[0].body).toEqual({ user: userId('crew1'), wait: 60 });
    // Leaves the entry without a vice-captain for whatever runs next.
    kitt().vice_id = null;
  });
});

/**
 * The roster part of a stubbed invite reply. As a function declaration it is hoisted, so tests
 * further up can call it.
 */
function kittRoster() {
  return { boat: 'Kittiwake', i_am_captain: true, vice: '', seats: { seats: 6, taken: 3 }, crew: [], invites: [] };
}

describe('invites kept without signal', () => {
  beforeEach(() => {
    kitt().seats = 30;
  });

  test('two invites without signal are kept in order for this account, and both go out at the next load with signal', async () => {
    const m = await open('captain1');
    cutSignal();
    await inviteByEmail('one@example.org', 'One');
    // The list has to be back before the next invite, since the helper starts from the list's
    // button.
    await until(() => screen.getByText('One'));
    await inviteByEmail('two@example.org', 'Two');
    await until(() => expect(screen.getAllByText('Saved on this phone · sends when there is signal')).toHaveLength(2));
    // The storage key names both the entry and the account, so lists of two boats or two accounts
    // never share a slot.
    const key = `brm.crewinvites.${kitt().id}.${userId('captain1')}`;
    expect(JSON.parse(secureItems()[key])).toEqual([
      { phone: '', email: 'one@example.org', name: 'One' },
      { phone: '', email: 'two@example.org', name: 'Two' },
    ]);
    m.view.unmount();
    // Drops the copy in memory, so the second mount can only know the invites from secure storage,
    // as after a restart of the app. The account is still signed in.
    kept.forgetKeptLists();
    restoreSignal();
    h.service.control.reset();
    mountRolesScreen(h, 'BoatCrew', S.BoatCrewScreen, { race: RACE, entry: kitt().id });
    // The two sent now plus the seeded one make three; a larger number is accepted as well.
    await until(() => expect(screen.getAllByText(/^Invited · answer by/).length).toBeGreaterThanOrEqual(3));
    expect(invitesPosted().map((r) => (r.body as { name: string }).name)).toEqual(['One', 'Two']);
    expect(screen.queryByText('Saved')).toBeNull();
    // Once sent, the stored value is an empty list; the key itself stays.
    expect(JSON.parse(secureItems()[key])).toEqual([]);
  });

  // Each row is a status and whether the invite stays. After 503, 429 or 401 it is kept for a
  // later load; a 409 is a decision on the invite, so it is dropped and the words are shown.
  test.each([
    [503, true],
    [429, true],
    [401, true],
    [409, false],
  ])('a kept invite answered %i on the next load is kept: %p; a refusal says so', async (status, stays) => {
    const key = `brm.crewinvites.${kitt().id}.${userId('captain1')}`;
    const { setItem } = require('../platform/secureStore.fake') as typeof import('../platform/secureStore.fake');
    // Written before the mount, so the screen finds it as if saved on an earlier run.
    await setItem(key, JSON.stringify([{ phone: '', email: 'kept@example.org', name: 'Kept One' }]));
    h.service.control.respond(`/api/m/races/${RACE}/boats/${kitt().id}/invites/`, status, { detail: 'No seat for Kept One.' }, { once: true });
    await open('captain1');
    if (stays) {
      // A string has to match the whole text, so this finds the tag and not the longer line that
      // starts with the same word.
      await until(() => screen.getByText('Saved'));
      expect(JSON.parse(secureItems()[key])).toHaveLength(1);
    } else {
      await until(() => screen.getByText('Saved invite for Kept One not sent: No seat for Kept One.'));
      expect(JSON.parse(secureItems()[key])).toEqual([]);
    }
  });

  test("a second account on the phone neither sends nor sees the first one's kept invites", async () => {
    const key = `brm.crewinvites.${kitt().id}.${userId('captain1')}`;
    const { setItem } = require('../platform/secureStore.fake') as typeof import('../platform/secureStore.fake');
    await setItem(key, JSON.stringify([{ phone: '', email: 'kept@example.org', name: 'Kept One' }]));
    // This account's id gives another storage key. The first account's invite must not show, must
    // not be posted and must still be stored afterwards.
    await open('organiser');
    expect(screen.queryByText('Kept One')).toBeNull();
    expect(invitesPosted()).toHaveLength(0);
    expect(JSON.parse(secureItems()[key])).toHaveLength(1);
  });
});

describe('someone else on the boat', () => {
  test('a crew member sees the lists without the captain controls; a waiting invite reads Waiting', async () => {
    await open('crew2');
    expect(screen.getAllByText('Captain').length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Invite crew' })).toBeNull();
    expect(screen.queryByText('Take off')).toBeNull();
    expect(screen.queryByText('Hand over the captaincy')).toBeNull();
    // The tag takes the place that the Cancel button has for a captain.
    expect(screen.getAllByText('Waiting').length).toBeGreaterThan(0);
  });

  test('the vice-captain answers a request only once its wait is over; the lock is on both buttons', async () => {
    const entry = kitt();
    const was = entry.vice_id;
    const w = worldOf(h.service.state);
    // A request of its own, asked just now: the wait runs on past the phone's clock.
    const template = w.boatAsks.find((a) => a.entry_id === entry.id)!;
    // asked_at is in whole seconds while the service clock gives milliseconds, hence the division
    // by 1000.
    const ask = { ...template, id: w.nextId(), user_id: userId('viewer'), status: 'waiting' as const, asked_at: Math.floor(h.service.control.now() / 1000) };
    // Collected before the new request is pushed, so it is not in the list twice. The old times
    // are saved in the same order, to be put back by index.
    const others = w.boatAsks.filter((a) => a.entry_id === entry.id && a.status === 'waiting');
    const asks = [ask, ...others];
    const askedAt = asks.map((a) => a.asked_at);
    w.boatAsks.push(ask);
    entry.vice_id = userId('crew2');
    try {
      // All requests get the same fresh time, so each row has to be locked and the number of lines
      // can be compared with the number of requests.
      for (const a of others) a.asked_at = ask.asked_at;
      const first = await open('crew2');
      expect(screen.getAllByText(/^Ada Fenwick may answer from \d\d:\d\d$/).length).toBe(asks.length);
      for (const row of screen.getAllByTestId(/^request-/)) {
        expect(within(row).getByRole('button', { name: 'Add' })).toBeDisabled();
        expect(within(row).getByRole('button', { name: 'Not this time' })).toBeDisabled();
      }
      // The screen holds the requests it loaded, so the changed times are seen through a fresh
      // mount.
      first.view.unmount();
      // Asked a day ago: the wait is long over.
      for (const a of asks) a.asked_at -= 86_400;
      await open('crew2');
      for (const row of screen.getAllByTestId(/^request-/)) expect(within(row).getByRole('button', { name: 'Add' })).toBeEnabled();
    } finally {
      // Undoes each change to the shared state, also after a failure: the vice-captain, the times
      // by index, and the added request.
      entry.vice_id = was;
      asks.forEach((a, i) => (a.asked_at = askedAt[i]));
      w.boatAsks.splice(w.boatAsks.indexOf(ask), 1);
    }
  });

  test('a crew member who forces the form is refused by the service, with its words', async () => {
    // The route's mode opens the form directly, without the button that a crew member does not
    // get. The refusal therefore comes from the service, and its text is shown in the form.
    await open('crew2', { mode: 'invite' }, /^Invite crew to Kittiwake/);
    fireEvent.changeText(screen.getByLabelText('Their email'), 'x@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await until(() => screen.getByText("Only the boat's captain can do that."));
  });
});

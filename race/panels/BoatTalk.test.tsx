/*
 * Runs the talk panel against the development race service, so a test sees both the screen and the
 * requests that reached the service. A test signs in, renders the panel for one race and then
 * waits for text or request counts, because answers arrive asynchronously. Messages are read from
 * or pushed into the service's own records, which lets the expected thread follow the seeded data.
 * Replies can be made to fail or be held back to test errors and late answers. Sign-in has to come
 * before render, since it also clears the request log the counts rely on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { settle, until } from '../../app/tabs.testing';
import { useDevService } from '../../core/serviceForTests.testing';
import { tokenFor } from '../../core/signIn.testing';
import { recordingRecords } from '../../devservice/routes/recordings';

/**
 * These are types only and load nothing at run time; the modules themselves arrive through require
 * in beforeAll.
 */
type Talk = typeof import('./BoatTalk');
type Api = typeof import('../../core/api');

const h = useDevService();
let P: Talk;
let A: Api;

beforeAll(() => {
  // The panel and the api are required inside h.load so that they load under its control. A
  // top-level import would be evaluated before useDevService() had run.
  h.load(() => {
    P = require('./BoatTalk');
    A = require('../../core/api');
  });
});

afterEach(() => {
  // The token is module state in the api and would carry over into the next test. "?." covers a
  // beforeAll that failed before A was set.
  A?.setAuthToken(null);
  jest.useRealTimers();
});

const SLUG = 'bbsc-race-2';
const LIVE = `/api/m/hikes/${SLUG}/live/`;
const MESSAGE = `/api/m/hikes/${SLUG}/message/`;
const reads = () => h.service.control.requestsTo(LIVE, 'GET').length;
const posts = () => h.service.control.requestsTo(MESSAGE, 'POST');
const WORDS = { competitor: 'boat' };

/** The thread as Kittiwake's crew sees it now, straight from the service's records. */
function kittiwakeThread() {
  const race = h.service.state.races.find((r) => r.id === 102)!;
  const entry = race.entries.find((e) => e.boat_id === 31)!;
  // Keeps the messages of this race that are addressed to no single entry or to this boat's entry,
  // and leaves out those for other boats.
  return recordingRecords(h.service.state).messages.filter((m) => m.slug === SLUG && (m.entry_id === null || m.entry_id === entry.id));
}

/**
 * Writes straight into the service's records without a request, so the panel can learn of the
 * message only from its next read. Taking nextMessageId and raising it keeps the ids unique.
 */
function controlSays(text: string) {
  const r = recordingRecords(h.service.state);
  const rc = h.service.state.users.find((u) => u.username === 'race_control')!;
  const entry = h.service.state.races.find((x) => x.id === 102)!.entries.find((e) => e.boat_id === 31)!;
  r.messages.push({ id: r.nextMessageId++, slug: SLUG, user_id: rc.id, entry_id: entry.id, from_control: true, text, ask: false, at: Date.now() });
}

async function signIn(who = 'crew2') {
  A.setAuthToken(await tokenFor(h.service, who));
  // Reset after the token is fetched, so signing in leaves nothing in the log and a test's first
  // read counts as 1.
  h.service.control.reset();
}

/**
 * The nodes come back in tree order, which lets a test compare the order of messages on the
 * screen.
 */
const texts = () => screen.queryAllByText(/./).map((n) => n.props.children);
const field = () => screen.getByLabelText('Message');
/**
 * The title changes while a send is running, so the pattern accepts both forms of the same button.
 */
const send = () => screen.getByRole('button', { name: /^(Send|Sending…)$/ });

describe('the talk panel against the race service', () => {
  test('shows the last five of the seeded thread, oldest first, with writers and times', async () => {
    await signIn();
    render(<P.default slug={SLUG} words={{ competitor: 'entry' }} />);
    const last5 = kittiwakeThread().slice(-5);
    await until(() => screen.getByText(last5[4].text));
    expect(screen.getByText('Race control and your entry')).toBeOnTheScreen();
    // In thread order on the screen.
    const wanted = last5.map((m) => m.text);
    // Other texts are filtered out but the screen's order is kept, so this fails on a missing row,
    // a repeated one or a wrong order.
    expect(texts().filter((t) => wanted.includes(t))).toEqual(wanted);
    // The sixth message from the end must be cut off. This needs a seeded thread of at least six
    // messages.
    expect(screen.queryByText(kittiwakeThread().at(-6)!.text)).toBeNull();
    expect(screen.getAllByText(/^Race control · \d\d:\d\d$/).length).toBeGreaterThan(0);
    expect(screen.getAllByText(/^You · \d\d:\d\d$/).length).toBeGreaterThan(0);
    expect(screen.getByText(P.TALK_WORDS.foot)).toBeOnTheScreen();
  });

  test('reads every 15,000 ms, keeps its rows through a failed read, and stops at unmount', async () => {
    await signIn();
    // The poll's timer is faked so the test can step it by hand. The listed functions stay real so
    // that asynchronous request work can go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const view = render(<P.default slug={SLUG} words={WORDS} />);
    const lastText = kittiwakeThread().at(-1)!.text;
    await until(() => screen.getByText(lastText));
    expect(reads()).toBe(1);

    controlSays('Line is laid, five minutes to the warning.');
    // Stops one millisecond short of the interval and expects no new read; the single millisecond
    // after it must bring the second. Together they pin the exact period.
    await act(async () => jest.advanceTimersByTime(P.TALK_POLL_MS - 1));
    await settle();
    expect(reads()).toBe(1);
    await act(async () => jest.advanceTimersByTime(1));
    await until(() => screen.getByText('Line is laid, five minutes to the warning.'));
    expect(reads()).toBe(2);

    // The failure applies once, to the third read, which has to be made before the rows are
    // checked.
    h.service.control.respond(LIVE, 500, {}, { once: true });
    await act(async () => jest.advanceTimersByTime(P.TALK_POLL_MS));
    await until(() => expect(reads()).toBe(3));
    await settle();
    expect(screen.getByText('Line is laid, five minutes to the warning.')).toBeOnTheScreen();
    // A failed read must not look like an empty thread.
    expect(screen.queryByText(P.TALK_WORDS.empty)).toBeNull();

    view.unmount();
    // Three full intervals pass after unmount; a timer left running would raise the count above 3.
    await act(async () => jest.advanceTimersByTime(P.TALK_POLL_MS * 3));
    await settle();
    expect(reads()).toBe(3);
  });

  test('send: goes out once, empties the field and shows the message without waiting for the poll', async () => {
    await signIn();
    render(<P.default slug={SLUG} words={WORDS} />);
    await until(() => screen.getByText(kittiwakeThread().at(-1)!.text));
    // Taken as a base so that the check after the send counts only the reads the send caused.
    const before = reads();
    fireEvent.changeText(field(), '  Crossing the line now  ');
    fireEvent.press(send());
    // The second press lands before the first has been answered, and the single body below shows
    // it was dropped. That body also shows the outer spaces trimmed off.
    fireEvent.press(send());
    expect(send()).toBeDisabled();
    expect(screen.getByText('Sending…')).toBeOnTheScreen();
    await until(() => screen.getByText('Crossing the line now'));
    expect(posts().map((r) => r.body)).toEqual([{ text: 'Crossing the line now' }]);
    expect(field().props.value).toBe('');
    // The one extra read is the refresh after a successful send, which is how the crew's own
    // message reaches the screen.
    expect(reads()).toBe(before + 1);
    expect(send()).toBeEnabled();
  });

  test('a blank message is not sent and says what is still needed', async () => {
    await signIn();
    render(<P.default slug={SLUG} words={WORDS} />);
    fireEvent.changeText(field(), '   ');
    fireEvent.press(send());
    expect(screen.getByText('Still needed: your message.')).toBeOnTheScreen();
    // Gives a wrongly sent request time to arrive, so the empty list is not just a check made too
    // early.
    await settle();
    expect(posts()).toEqual([]);
  });

  // The rows hold functions because the table is built while tests are collected, whereas the
  // reply must be set up during the test itself.
  test.each<[string, () => void, string]>([
    ['a server error', () => h.service.control.respond(MESSAGE, 500, {}, { once: true }), "The server had trouble with that — it's my side, not your signal. Try again in a moment."],
    ['a refusal with words', () => h.service.control.respond(MESSAGE, 400, { detail: 'A message has at most 500 characters.' }, { once: true }), 'A message has at most 500 characters.'],
  ])('a send that fails with %s keeps the text and shows why', async (_case, fail, words) => {
    await signIn();
    render(<P.default slug={SLUG} words={WORDS} />);
    fireEvent.changeText(field(), 'Are we on the right side of the gate?');
    fail();
    fireEvent.press(send());
    await until(() => screen.getByText(words));
    expect(field().props.value).toBe('Are we on the right side of the gate?');
    expect(send()).toBeEnabled();
  });

  test('an answer that lands after the slug changed alters nothing', async () => {
    await signIn();
    // The reply is held back, so the send is still open when the slug changes. Waiting for one hit
    // proves the request had reached the service by then.
    const held = h.service.control.hold(MESSAGE);
    const view = render(<P.default slug={SLUG} words={WORDS} />);
    fireEvent.changeText(field(), 'Going now');
    fireEvent.press(send());
    await until(() => expect(held.hits).toBe(1));
    view.rerender(<P.default slug="bbsc-sample" words={WORDS} />);
    // The new slug must not inherit the busy state of the old send, which is still unanswered
    // here.
    expect(send()).toBeEnabled();
    // The held send is cut off: it fails, on a panel that has moved on.
    held.clear();
    await settle(20);
    expect(screen.queryByText(/try again|reach/i)).toBeNull();
    // The draft survives the change of slug: neither the switch nor the late failure may clear
    // what was typed.
    expect(field().props.value).toBe('Going now');
  });

  test('without a slug it draws and reads nothing', async () => {
    await signIn();
    const view = render(<P.default slug="" words={WORDS} />);
    expect(view.toJSON()).toBeNull();
    await settle();
    // The whole log is empty, so the panel did not even start its poll.
    expect(h.service.control.requests).toEqual([]);
  });
});

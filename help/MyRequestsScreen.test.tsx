/*
 * Runs the requests screen inside a navigation stack against the development service, so replies,
 * closing and deleting go through real request handling and change the service's records. Each
 * test starts from a fresh copy of the seeded requests, may edit them, and then signs in and
 * mounts the screen, usually through one shared helper. Checks look at three places: what is
 * drawn, what the service logged, and what its records hold afterwards. Failures are brought about
 * with response rules on the service, which are cleared again before a retry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mountInStack, until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { accountRecords } from '../devservice/routes/account';
import { imagesAsked } from '../platform/authImage.fake';
import { clipsShown } from '../platform/video.fake';
import { openDialogs, pressDialogButton } from '../platform/dialog.fake';

/**
 * Type imports leave nothing behind at run time. The modules themselves come in through require,
 * inside the service's load step.
 */
type Screen = typeof import('./MyRequestsScreen');
type Api = typeof import('../core/api');

const h = useDevService();
let P: Screen;
let A: Api;

beforeAll(() => {
  // Screen and api are required in the same callback, so the token a test sets through A is the
  // one the screen sends.
  h.load(() => {
    P = require('./MyRequestsScreen');
    A = require('../core/api');
  });
});

let seeded: ReturnType<typeof accountRecords>['requests'] | null = null;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  // The service keeps its records across tests; each starts from the seeded requests.
  const r = accountRecords(h.service.state);
  // The first test's untouched records become the seed, once. The second clone gives every test
  // its own copy, so an edited or deleted request cannot leak back into the seed.
  seeded ??= structuredClone(r.requests);
  r.requests = structuredClone(seeded);
});
afterEach(() => {
  // A stays unset if loading failed, hence the question mark. Clearing the token keeps one test's
  // user out of the next.
  A?.setAuthToken(null);
  jest.useRealTimers();
});

/**
 * This text also serves as the sign that the list has loaded, so a test that calls open() must
 * leave it in the viewer's requests.
 */
const VIEWER_OPEN = 'The map stayed grey at the club.';
const VIEWER_NEW = 'Please show the wind direction on the race page.';
/**
 * Returns the service's own record objects, so editing one before the screen mounts changes what
 * is served. The filter runs anew on each call, so call it again to see the effect of a deletion.
 */
const requestsOf = (who: string) => {
  const u = h.service.state.users.find((x) => x.username === who)!;
  return accountRecords(h.service.state).requests.filter((r) => r.user_id === u.id);
};
/**
 * Gives just the bodies of the logged POSTs, so a test can compare exactly what was sent.
 */
const actions = () => h.service.control.requestsTo('/api/m/requests/', 'POST').map((r) => r.body);
const reads = () => h.service.control.requestsTo('/api/m/requests/', 'GET').length;
/**
 * The placeholder depends on the request's status, so the pattern takes both wordings. An index
 * into the result then means the same request whether it is open or closed.
 */
const fields = () => screen.getAllByPlaceholderText(/^(Reply to support…|Reopen with a reply…)$/);
const buttons = (name: string) => screen.getAllByRole('button', { name });

/**
 * The log is reset after signing in and before mounting, so the counts begin with the screen's own
 * first load. It returns only once the viewer's open request is on screen.
 */
async function open(who = 'viewer') {
  A.setAuthToken(await tokenFor(h.service, who));
  h.service.control.reset();
  const m = mountInStack(P.MyRequestsScreen, 'MyRequests');
  await until(() => screen.getByText(VIEWER_OPEN));
  return m;
}

// The last two rows cover the fallback: an unknown status and a missing one both read "new".
test.each([
  ['open', 'open'],
  ['closed', 'closed'],
  ['new', 'new'],
  ['waiting', 'new'],
  [undefined, 'new'],
])('chip(%p) says %p', (status, word) => {
  expect(P.chip(status).word).toBe(word);
});

test("the user's requests with the desk's answers; a status the app does not know shows as new", async () => {
  // Set before open(), because the screen reads the list as it mounts. The cast is needed because
  // the record's type does not include this status.
  (requestsOf('viewer')[1] as { status: string }).status = 'waiting';
  await open();
  expect(screen.getByText('OPEN')).toBeTruthy();
  expect(screen.getByText('NEW')).toBeTruthy();
  expect(screen.getByText('2025-05-02')).toBeTruthy();
  expect(screen.getByText('Support · 2025-05-02')).toBeTruthy();
  expect(screen.getByText(VIEWER_NEW)).toBeTruthy();
  expect(buttons('Close')).toHaveLength(2);
});

test('typed replies stay apart; a sent reply empties only its own and the list follows the service', async () => {
  // With the first request closed, one "Close" button is left. It is back to two at the end, which
  // shows that the reply reopened the request.
  requestsOf('viewer')[0].status = 'closed';
  await open();
  expect(buttons('Close')).toHaveLength(1);
  expect(fields()[0].props.placeholder).toBe('Reopen with a reply…');
  // Only spaces: nothing to send.
  fireEvent.changeText(fields()[0], '   ');
  expect(buttons('Send reply')[0].props.accessibilityState.disabled).toBe(true);
  // The spaces around the text are there to be trimmed: the logged body must hold "Still grey
  // today." without them.
  fireEvent.changeText(fields()[0], '  Still grey today.  ');
  fireEvent.changeText(fields()[1], 'And the tide.');
  await act(async () => fireEvent.press(buttons('Send reply')[0]));
  await until(() => screen.getByText('Still grey today.'));
  expect(actions()).toEqual([{ pk: requestsOf('viewer')[0].id, action: 'reply', text: 'Still grey today.' }]);
  expect(screen.getAllByText(/^You · /)).toHaveLength(1);
  expect(fields()[0].props.value).toBe('');
  // The second field keeps its text through the send and the new list, so drafts are held per
  // request and not in one shared value.
  expect(fields()[1].props.value).toBe('And the tide.');
  // Reopened by the reply.
  expect(buttons('Close')).toHaveLength(2);
});

test('close, and delete after asking', async () => {
  await open();
  // Closes the second request and leaves the first open, so exactly one "Close" button remains.
  await act(async () => fireEvent.press(buttons('Close')[1]));
  await until(() => expect(buttons('Close')).toHaveLength(1));
  expect(screen.getByText('CLOSED')).toBeTruthy();

  await act(async () => fireEvent.press(buttons('Delete')[0]));
  expect(openDialogs()[0]).toMatchObject({ title: 'Delete this request?', message: "It's removed for good.", buttons: ['Cancel', 'Delete'] });
  // Cancelling must leave both records in the service. Just the second round, answered with
  // "Delete", brings them down to one.
  await act(async () => pressDialogButton('Cancel'));
  expect(requestsOf('viewer')).toHaveLength(2);
  await act(async () => fireEvent.press(buttons('Delete')[0]));
  await act(async () => pressDialogButton('Delete'));
  await until(() => expect(screen.queryByText(VIEWER_OPEN)).toBeNull());
  expect(requestsOf('viewer')).toHaveLength(1);
});

test('a failed action keeps the list and the typed reply; "Try again" only loads again', async () => {
  await open();
  fireEvent.changeText(fields()[0], 'Hello');
  // The rule covers POST alone, so loading the list would still work while the reply fails.
  h.service.control.respond('/api/m/requests/', 503, { detail: 'Desk is down.' }, { method: 'POST' } as never);
  await act(async () => fireEvent.press(buttons('Send reply')[0]));
  await until(() => screen.getByText('Desk is down.'));
  expect(screen.getByText(VIEWER_OPEN)).toBeTruthy();
  expect(fields()[0].props.value).toBe('Hello');
  h.service.control.clearRules();
  // Counted after the failed reply. The same number after "Try again" shows that the retry reads
  // the list and does not send the reply a second time.
  const before = actions().length;
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  await until(() => expect(screen.queryByText('Desk is down.')).toBeNull());
  expect(actions()).toHaveLength(before);
});

test('a failed load empties the list and shows why; coming back loads again', async () => {
  const { ref } = await open();
  // Now just the GET fails, and the rule is set after the first load, so the list is on screen
  // before the reload goes wrong.
  h.service.control.respond('/api/m/requests/', 500, { detail: 'Nope.' }, { method: 'GET' } as never);
  await act(async () => ref.current!.navigate('Races'));
  await until(() => screen.getByText(/^Races/));
  // Taken while the other screen is showing, so the one extra read counted later belongs to coming
  // back.
  const n = reads();
  await act(async () => ref.current!.goBack());
  await until(() => screen.getByText('Nope.'));
  expect(reads()).toBe(n + 1);
  expect(screen.queryByText(VIEWER_OPEN)).toBeNull();
  // A failed load must not look like an account without requests, so the empty state has to stay
  // away.
  expect(screen.queryByText('Nothing yet')).toBeNull();
  h.service.control.clearRules();
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  await until(() => screen.getByText(VIEWER_OPEN));
});

test("someone else's request is refused by the service", async () => {
  await open();
  const other = requestsOf('crew1')[0];
  // Calls the api directly, since the screen lists the viewer's own requests and offers no button
  // for this one. The service answers 404, and crew1 still has both records.
  await expect(A.api.requestAction(other.id, 'delete')).rejects.toMatchObject({ status: 404 });
  expect(requestsOf('crew1')).toHaveLength(2);
});

test("a screenshot on the service's origin goes with the token, one elsewhere without; a journey plays", async () => {
  const [first, second] = requestsOf('viewer') as Array<Record<string, unknown>>;
  first.screenshot = `${h.service.url}/media/feedback/a.png`;
  first.journey_url = `${h.service.url}/media/feedback/a.mp4`;
  // This address is outside the service's origin. The single entry in imagesAsked() is the first
  // screenshot, so the second does not go through the image path that carries the token.
  second.screenshot = 'https://elsewhere.example/b.png';
  await open();
  await until(() => expect(imagesAsked()).toHaveLength(1));
  expect(imagesAsked()[0]).toEqual({ uri: first.screenshot, headers: { Authorization: expect.stringMatching(/^Token /) } });
  expect(screen.getByTestId('clip-player')).toBeTruthy();
  expect(clipsShown()[0]).toEqual({ uri: first.journey_url, headers: { Authorization: expect.stringMatching(/^Token /) } });
});

test('a request whose texts are not text shows without them; the others show as ever', async () => {
  const odd = { a: 1 };
  // Puts objects, a list and a number where text is expected, and a bare string among the
  // comments. Two "Delete" buttons afterwards show that the odd request is still listed with its
  // actions.
  Object.assign(requestsOf('viewer')[1], { text: odd, kind_label: ['x'], created_at: 5, comments: [{ id: 9, by: odd, text: odd, created_at: odd }, 'junk'] });
  await open();
  expect(screen.getByText('OPEN')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(2);
});

test('an account with no requests sees the empty state', async () => {
  // Removes crew1's requests alone. The test mounts the screen itself because open() waits for a
  // text that this account does not have.
  accountRecords(h.service.state).requests = accountRecords(h.service.state).requests.filter((r) => r.user_id !== h.service.state.users.find((u) => u.username === 'crew1')!.id);
  A.setAuthToken(await tokenFor(h.service, 'crew1'));
  mountInStack(P.MyRequestsScreen, 'MyRequests');
  await until(() => screen.getByText('Nothing yet'));
});

/*
 * Drives the suggestion box against the development race service, from the press through
 * searchMatch to the words on screen. The tests cover a good answer, the ways a request can fail,
 * the AI switched off, no session, and a service that never answers. They share one service and
 * one auth token, so the cleanup after a test puts back what it may have changed. Replies arrive
 * asynchronously, which is why results are awaited with until while the state right after a press
 * is read directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { until } from '../../app/tabs.testing';
import { useDevService } from '../../core/serviceForTests.testing';
import { tokenFor } from '../../core/signIn.testing';
import { assistantRecords } from '../../devservice/routes/assistant';
import { failNextRequest } from '../../platform/http.fake';

/**
 * Types only. The modules themselves are required inside h.load, so nothing here may use B or A
 * before beforeAll has run.
 */
type Box = typeof import('./AiSuggest');
type Api = typeof import('../../core/api');

const h = useDevService();
let B: Box;
let A: Api;

beforeAll(() => {
  h.load(() => {
    B = require('./AiSuggest');
    A = require('../../core/api');
  });
});

// Undoes what single tests change: the token, the AI switch and the fake clock. The test without a
// session counts on the token being cleared here. A is still unset if loading failed, hence the
// "?.".
afterEach(() => {
  A?.setAuthToken(null);
  assistantRecords(h.service.state).ai.enabled = true;
  jest.useRealTimers();
});

const PATH = '/api/search/match/';
const asked = () => h.service.control.requestsTo(PATH, 'POST');
const suggest = () => screen.getByRole('button', { name: 'Suggest' });
/**
 * A pick carries the id of the boat's entry in race 102, not the boat's own id 31.
 */
const kittiwakeEntry = () => h.service.state.races.find((r) => r.id === 102)!.entries.find((e) => e.boat_id === 31)!.id;

/**
 * The reset comes after the token is fetched, so a test starts its own requests from there.
 */
async function signIn(who = 'crew4') {
  A.setAuthToken(await tokenFor(h.service, who));
  h.service.control.reset();
}

describe('the suggestion box against the race service', () => {
  test('asks on a press, shows the picks to tap, and forgets them when the text changes', async () => {
    await signIn();
    const onPick = jest.fn();
    const view = render(<B.default q=" kitywake " scope="boats" race={102} onPick={onPick} />);
    expect(screen.getByText('AI')).toBeOnTheScreen();
    expect(screen.getByText('suggestion')).toBeOnTheScreen();
    expect(screen.getByText(B.AI_WORDS.ask)).toBeOnTheScreen();
    expect(asked()).toHaveLength(0);

    fireEvent.press(suggest());
    // Read without waiting: the button has to be disabled as soon as the press is handled.
    expect(suggest()).toBeDisabled();
    expect(screen.getByText('Looking…')).toBeOnTheScreen();
    await until(() => screen.getByRole('button', { name: 'Choose 311 Kittiwake' }));
    expect(screen.getByText(B.AI_WORDS.choose)).toBeOnTheScreen();
    expect(screen.getByText('Sounds like "Kittiwake"')).toBeOnTheScreen();
    expect(screen.getByText(B.AI_WORDS.caveat)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Suggest' })).toBeNull();

    const [req] = asked();
    // The blanks around " kitywake " are gone from what is sent.
    expect(req.body).toEqual({ q: 'kitywake', scope: 'boats', race: 102 });
    expect(req.headers.authorization).toMatch(/^Token \S+$/);

    fireEvent.press(screen.getByRole('button', { name: 'Choose 311 Kittiwake' }));
    expect(onPick).toHaveBeenCalledWith({ id: kittiwakeEntry(), label: '311 Kittiwake', why: 'Sounds like "Kittiwake"' });
    // The box itself stays as it was; what follows is the sheet's.
    expect(screen.getByRole('button', { name: 'Choose 311 Kittiwake' })).toBeOnTheScreen();

    // The asked text alone, without its blanks, keeps the picks.
    view.rerender(<B.default q="kitywake" scope="boats" race={102} onPick={onPick} />);
    expect(screen.getByRole('button', { name: 'Choose 311 Kittiwake' })).toBeOnTheScreen();
    // One letter less is another question, so the picks go and the box is back to asking.
    view.rerender(<B.default q="kitywak" scope="boats" race={102} onPick={onPick} />);
    expect(screen.queryByRole('button', { name: /^Choose/ })).toBeNull();
    expect(screen.getByText(B.AI_WORDS.ask)).toBeOnTheScreen();
    expect(suggest()).toBeEnabled();
  });

  // arrange runs after the first render and before the press, so it shapes the reply to that one
  // request. A 403 without a detail falls back to the same words as no signal, while an answer
  // without picks has words of its own.
  test.each<[string, () => void, string]>([
    ['no signal', () => failNextRequest(), "AI can't be reached just now. The list still works."],
    ['a 500 whose body is not JSON', () => h.service.control.respond(PATH, 500, '<html>oops</html>', { once: true }), "AI can't be reached just now. The list still works."],
    ['a refusal with words', () => h.service.control.respond(PATH, 429, { detail: 'Too many suggestions. Wait a minute.' }, { once: true }), 'Too many suggestions. Wait a minute.'],
    ['JSON with neither ok nor detail', () => h.service.control.respond(PATH, 403, { nope: true }, { once: true }), "AI can't be reached just now. The list still works."],
    ['no picks', () => {}, 'AI found nothing close either. Try other words.'],
  ])('%s: the note says so and Suggest can be pressed again', async (_case, arrange, words) => {
    await signIn();
    render(<B.default q="nothing like any boat" scope="boats" race={102} />);
    arrange();
    fireEvent.press(suggest());
    await until(() => screen.getByText(words));
    expect(suggest()).toBeEnabled();
    expect(screen.getByText(B.AI_WORDS.ask)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Choose/ })).toBeNull();
  });

  test('with the AI switched off the box goes and stays away', async () => {
    await signIn();
    assistantRecords(h.service.state).ai.enabled = false;
    const view = render(<B.default q="kitywake" scope="boats" race={102} />);
    fireEvent.press(suggest());
    await until(() => expect(view.toJSON()).toBeNull());
    // A new text does not bring the box back: being off is kept for as long as the box is mounted.
    view.rerender(<B.default q="saltmash" scope="boats" race={102} />);
    expect(view.toJSON()).toBeNull();
  });

  test('without a session the request goes without a token', async () => {
    h.service.control.reset();
    render(<B.default q="kitywake" scope="boats" race={102} />);
    fireEvent.press(suggest());
    await until(() => screen.getByRole('button', { name: 'Choose 311 Kittiwake' }));
    expect(asked()[0].headers.authorization).toBeUndefined();
  });

  // The fake clock is installed before the press so that the time limit's timer runs on it. The
  // functions in doNotFake stay real, so that promises and the held request can still move on. The
  // box must still be looking 1 ms before the limit and be free again at the limit itself.
  test('a double press sends one request, and a service that never answers frees the button after 20,000 ms', async () => {
    await signIn();
    const held = h.service.control.hold(PATH);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    render(<B.default q="kitywake" scope="boats" race={102} />);
    fireEvent.press(suggest());
    fireEvent.press(suggest());
    await until(() => expect(held.hits).toBe(1));
    await act(async () => jest.advanceTimersByTime(B.MATCH_LIMIT_MS - 1));
    expect(screen.getByText('Looking…')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    await until(() => screen.getByText(B.AI_WORDS.unreachable));
    expect(suggest()).toBeEnabled();
    expect(held.hits).toBe(1);
    held.clear();
  });
});

describe('searchMatch', () => {
  // A refusal comes back as a value and is not thrown, which the box relies on to show the
  // service's words.
  test('a missing text sends an empty one; no scope and no race are left out', async () => {
    h.service.control.reset();
    const reply = await B.searchMatch({});
    expect(asked()[0].body).toEqual({ q: '' });
    // The service refuses an empty name with its words; they come back as the reply.
    expect(reply).toEqual({ detail: 'Type a name first.' });
  });
});

/*
 * Runs the soundtrack panel against a development service and a fake audio player. The modules
 * under test are loaded once for the whole run; each test then signs in, sets any canned reply,
 * renders, and waits for words or buttons to appear. The tests cover overlapping loads of two
 * takes, composing with polls up to a choice, and the panel with the AI switch off. Sign-in and
 * replies come before render, because the panel starts reading as soon as it is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import { holdNext, loadedSounds } from '../platform/audio.fake';

/**
 * These are types only and vanish when compiled, so naming the modules here does not load them.
 */
type Panel = typeof import('./SoundtrackPanel');
type Api = typeof import('../core/api');
type Ai = typeof import('../core/aiSwitch');

const h = useDevService();
let P: Panel;
let A: Api;
let AI: Ai;

// The modules are required inside the load callback and not imported at the top, since imports
// would run before this hook. All three come from the same load, so the token set through A is the
// one the panel's requests use.
beforeAll(() => {
  h.load(() => {
    P = require('./SoundtrackPanel');
    A = require('../core/api');
    AI = require('../core/aiSwitch');
  });
});

const SLUG = 'bbsc-race-1';
const SONGS = `/api/m/hikes/${SLUG}/songs/`;

async function signIn(username: string) {
  A.setAuthToken(await tokenFor(h.service, username));
}

// The token and the clock outlive a test, so both are put back; the last test relies on real
// timers.
afterEach(() => {
  A.setAuthToken(null);
  jest.useRealTimers();
});

/**
 * Holds timers such as setTimeout still while the listed calls stay real. Promises and replies
 * from the service can then still arrive without the clock being moved.
 */
function fakeClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
}

/**
 * A take of the signed-in member that is not chosen yet. Its id ends up in the audio address, by
 * which the first test tells the sounds apart.
 */
const take = (id: number, label: string) => ({
  id,
  url: `${h.service.url}/api/m/hikes/${SLUG}/songs/${id}/audio/`,
  mine: true,
  chosen: false,
  take_label: label,
  music_style: 'sea_shanty',
});

test('two quick taps: only the take tapped last plays; the slower first load is unloaded', async () => {
  fakeClock();
  await signIn('crew1');
  h.service.control.respond(SONGS, 200, { songs: [take(1, 'Take A'), take(2, 'Take B')], styles: [], can_generate: true, suno_configured: true });
  render(<P.SoundtrackPanel slug={SLUG} />);
  await until(() => screen.getByText('Your Take A · sea shanty'));
  expect(screen.getAllByText('Only you can hear this take until you choose it.')).toHaveLength(2);

  // The holds are used up in order: the first catches the load of take A, the second that of take
  // B. Letting B go first makes A's load finish after B is already the wanted take.
  const releaseA = holdNext('load');
  const releaseB = holdNext('load');
  const [playA, playB] = screen.getAllByRole('button', { name: 'Play' });
  fireEvent.press(playA);
  fireEvent.press(playB);
  await act(async () => releaseB());
  await act(async () => releaseA());
  // Both loads did finish, so A is silent because it was unloaded and not because it never
  // arrived.
  await until(() => expect(loadedSounds()).toHaveLength(2));
  await until(() => screen.getByRole('button', { name: 'Pause' }));

  const byUri = (id: number) => loadedSounds().find((s) => s.uri.endsWith(`/songs/${id}/audio/`))!;
  expect(byUri(1)).toMatchObject({ unloaded: true, playing: false });
  // The audio request itself must carry the sign-in token.
  expect(byUri(2)).toMatchObject({ unloaded: false, playing: true, headers: { Authorization: expect.stringMatching(/^Token /) } });
  expect(screen.getAllByRole('button', { name: 'Pause' })).toHaveLength(1);

  // A second tap on the playing take stops it.
  fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
  await until(() => expect(screen.getAllByRole('button', { name: 'Play' })).toHaveLength(2));
  expect(byUri(2).unloaded).toBe(true);

  // A take that plays to its end gives its button back.
  fireEvent.press(screen.getAllByRole('button', { name: 'Play' })[0]);
  await until(() => screen.getByRole('button', { name: 'Pause' }));
  // Index 2 is the third sound made: A, B, then A again. A replayed take is loaded afresh, and a
  // search by address would find the first, unloaded A.
  await act(async () => loadedSounds()[2].finish());
  await until(() => expect(screen.getAllByRole('button', { name: 'Play' })).toHaveLength(2));
});

test('composing against the service: two takes come back after the polls, then one is chosen', async () => {
  fakeClock();
  await signIn('crew2');
  render(<P.SoundtrackPanel slug={SLUG} />);
  // Styles and the right to compose come with the first answer.
  await until(() => screen.getByRole('button', { name: 'Acoustic', selected: true }));
  expect(screen.getByRole('button', { name: 'Create my two takes' })).toBeEnabled();

  fireEvent.press(screen.getByRole('button', { name: 'Create my two takes' }));
  // The request is awaited before its body is read, as the press only starts it.
  await until(() => expect(h.service.control.requestsTo(SONGS, 'POST').length).toBe(1));
  await until(() => screen.getByText(/^Composing two takes…/));
  const [ask] = h.service.control.requestsTo(SONGS, 'POST');
  // Voice and consent were never touched, so they go out as null and false; the style is the one
  // preselected on the first answer.
  expect(ask.body).toEqual({ action: 'generate', voice: null, music_style: 'acoustic', share_consent: false });

  // The clock moves in two steps with a wait between them, so the reply to one poll can land
  // before the next is due. At least two reads means the first one on opening plus one poll.
  await act(async () => jest.advanceTimersByTime(4_000));
  await until(() => expect(h.service.control.requestsTo(SONGS, 'GET').length).toBeGreaterThanOrEqual(2));
  await act(async () => jest.advanceTimersByTime(4_000));
  await until(() => screen.getByText('Both takes are ready — have a listen and pick one.'));
  expect(screen.getAllByRole('button', { name: 'Choose this one' })).toHaveLength(2);

  // Choosing one take changes both: the chosen one can be taken back, and the other now offers a
  // swap.
  fireEvent.press(screen.getAllByRole('button', { name: 'Choose this one' })[0]);
  await until(() => screen.getByText('Saved.'));
  expect(screen.getByRole('button', { name: 'Take it back' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Swap to this take' })).toBeTruthy();
  expect(screen.getByText('Waiting for the crew: 0 yes, 2 still to answer.')).toBeTruthy();
});

test('with the AI switch off: the heading and the off words, no composer', async () => {
  await signIn('crew1');
  // Set before render, so the provider's read of the switch gets the off answer. The tests above
  // draw the panel without this provider.
  h.service.control.respond('/api/ai/switch/', 200, { enabled: false });
  render(
    <AI.AiSwitchProvider>
      <P.SoundtrackPanel slug={SLUG} />
    </AI.AiSwitchProvider>,
  );
  // Waits for the off words first; looking for a missing composer straight away could pass merely
  // because nothing had loaded.
  await until(() => screen.getByText('New songs are off at the moment. The ones already made are below and still play.'));
  expect(screen.getByText('A SOUNDTRACK FOR THIS RESULT')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Create my two takes' })).toBeNull();
});

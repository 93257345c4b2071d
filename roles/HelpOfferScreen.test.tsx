// Help offers against the local race service.
import { fireEvent, screen } from '@testing-library/react-native';
import { until } from '../app/tabs.testing';
import { useDevService } from '../core/serviceForTests.testing';
import { worldOf } from '../devservice/routes/world';
import { cutSignal, restoreSignal } from '../platform/http.fake';
import { secureItems, setItem } from '../platform/secureStore.fake';
import { mountRolesScreen, signInAs } from './rolesScreens.testing';

const h = useDevService();
/**
 * Type-only imports are erased, so these two lines load nothing; beforeAll fills the variables
 * with the real modules.
 */
let S: typeof import('./HelpOfferScreen');
let kept: typeof import('./keptList');

beforeAll(() => {
  // Requiring inside the callback, and not importing at the top, leaves the moment these modules
  // load to the harness.
  h.load(() => {
    S = require('./HelpOfferScreen');
    kept = require('./keptList');
  });
});

// Runs after a failed test too, so a signal cut in one test does not reach the next.
afterEach(() => {
  kept.forgetKeptLists();
  restoreSignal();
});

// Replaces Jest's default limit of five seconds, for the tests in this file.
jest.setTimeout(60_000);

/**
 * An unknown username fails here with a TypeError, before any key is built from a missing id.
 */
const userId = (name: string) => h.service.state.users.find((u) => u.username === name)!.id;
/**
 * Bodies of the offers posted for one race, oldest first. Separate tests each expect exactly one
 * post for race 103, so they rely on the request record starting empty in every test.
 */
const offersPosted = (race: number) => h.service.control.requestsTo(`/api/m/races/${race}/help/`, 'POST').map((r) => r.body);

/**
 * Signing in comes first because the screen builds its storage key from the account. Tests that
 * must put a kept offer in storage before mounting do these steps themselves.
 */
async function open(who: string, params: object) {
  await signInAs(h, who);
  return mountRolesScreen(h, 'HelpOffer', S.HelpOfferScreen, params);
}

test('an offer with a note goes out with the chosen role, shows Offer sent, and can be withdrawn back to the form', async () => {
  await open('crew6', { race: 103 });
  await until(() => screen.getByText('Race 3 · Round the bay: offer to help, and the organisers answer.'));
  fireEvent.press(screen.getByText('Scrutineer'));
  fireEvent.changeText(screen.getByLabelText('Note'), 'I measured boats last year.');
  fireEvent.press(screen.getByRole('button', { name: 'Offer to help' }));
  await until(() => screen.getByText('Offer sent'));
  // The exact body shows that the press on Scrutineer replaced the default role, race_control.
  expect(offersPosted(103)).toEqual([{ role: 'scrutineer', note: 'I measured boats last year.' }]);
  expect(screen.getByText('You can withdraw until they answer.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
  await until(() => screen.getByRole('button', { name: 'Offer to help' }));
});

test('without signal the offer is kept for this race and account, Undo takes it back', async () => {
  await open('crew7', { race: 102 });
  await until(() => screen.getByRole('button', { name: 'Offer to help' }));
  // The signal goes only once the form is up: the form needs a loaded page, and without one the
  // screen would show just its heading and a message or placeholder.
  cutSignal();
  fireEvent.press(screen.getByRole('button', { name: 'Offer to help' }));
  await until(() => screen.getByText('No signal · your offer is kept'));
  const key = `brm.help.102.${userId('crew7')}`;
  // Nothing was chosen or typed, so the kept entry holds the default role and an empty note, which
  // keptOfferOf accepts.
  expect(JSON.parse(secureItems()[key])).toEqual({ role: 'race_control', note: '' });
  fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
  await until(() => screen.getByRole('button', { name: 'Offer to help' }));
  expect(secureItems()[key]).toBeUndefined();
});

test('a kept offer goes out first when the screen opens with signal, and Offer sent shows from the fresh page', async () => {
  await signInAs(h, 'crew8');
  const key = `brm.help.102.${userId('crew8')}`;
  // Stored before mounting, because the screen sends kept offers at the start of its load.
  await setItem(key, JSON.stringify({ role: 'race_control', note: 'kept' }));
  mountRolesScreen(h, 'HelpOffer', S.HelpOfferScreen, { race: 102 });
  await until(() => screen.getByText('Offer sent'));
  expect(offersPosted(102)).toEqual([{ role: 'race_control', note: 'kept' }]);
  expect(secureItems()[key]).toBeUndefined();
});

// 503 and 408 leave the offer on the phone for another try, while 400 is a final answer that
// removes it and shows the service's reason. The kept panel has one wording, so it says "No
// signal" for a 503 as well.
test.each([
  [503, true],
  [408, true],
  [400, false],
])('a kept offer answered %i is kept: %p; a refusal says so on the screen', async (status, stays) => {
  await signInAs(h, 'crew3');
  const key = `brm.help.102.${userId('crew3')}`;
  await setItem(key, JSON.stringify({ role: 'race_control', note: '' }));
  // Limited to POST and to one use, so only the sending of the kept offer gets this status.
  h.service.control.respond('/api/m/races/102/help/', status, { detail: 'Offers for this race are closed.' }, { method: 'POST', once: true });
  mountRolesScreen(h, 'HelpOffer', S.HelpOfferScreen, { race: 102 });
  if (stays) {
    await until(() => screen.getByText('No signal · your offer is kept'));
    expect(secureItems()[key]).toBeDefined();
  } else {
    await until(() => screen.getByText('Your saved offer was not sent: Offers for this race are closed.'));
    expect(secureItems()[key]).toBeUndefined();
  }
});

test('a kept offer whose first answer was lost counts as taken when the service says it already holds it', async () => {
  await signInAs(h, 'crew8');
  const key = `brm.help.103.${userId('crew8')}`;
  await setItem(key, JSON.stringify({ role: 'scrutineer', note: 'kept' }));
  // The first send reached the service; its answer never reached the phone.
  const w = worldOf(h.service.state);
  // The row is put straight into the service's state for the same person and race, so the resend
  // meets an offer already waiting. `at` is in whole seconds, hence the division by 1000.
  w.offers.push({ id: w.nextId(), race_id: 103, user_id: userId('crew8'), role: 'scrutineer', note: 'kept', status: 'waiting', at: Math.floor(Date.now() / 1000) });
  mountRolesScreen(h, 'HelpOffer', S.HelpOfferScreen, { race: 103 });
  await until(() => screen.getByText('Offer sent'));
  // The resend does go out; it is the reply to it that sendKept turns into success.
  expect(offersPosted(103)).toEqual([{ role: 'scrutineer', note: 'kept' }]);
  expect(screen.queryByText(/Your saved offer was not sent/)).toBeNull();
  expect(secureItems()[key]).toBeUndefined();
});

test("another account's kept offer is neither sent nor shown", async () => {
  // The key carries crew3's id while crew2 signs in below, so the screen looks under a different
  // key and leaves this entry alone.
  const key = `brm.help.102.${userId('crew3')}`;
  await setItem(key, JSON.stringify({ role: 'race_control', note: '' }));
  await open('crew2', { race: 102 });
  await until(() => screen.getByRole('button', { name: 'Offer to help' }));
  expect(offersPosted(102)).toHaveLength(0);
  expect(secureItems()[key]).toBeDefined();
});

test('a route role the page does not list is chosen nowhere and is sent as it is', async () => {
  await open('crew1', { race: 103, role: 'marshal' });
  await until(() => screen.getByRole('button', { name: 'Offer to help' }));
  // `every` would pass on an empty list, but getAllByRole throws when it finds no radio, so this
  // does prove that options are shown and none is checked.
  expect(screen.getAllByRole('radio').every((r) => r.props.accessibilityState?.checked === false)).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Offer to help' }));
  // The service's own refusal text reaches the screen unchanged through messageOf.
  await until(() => screen.getByText('"role" must be "race_control" or "scrutineer".'));
  expect(offersPosted(103).at(-1)).toEqual({ role: 'marshal', note: '' });
});

test('an organiser suggests a helper: Suggest waits for a name and a number', async () => {
  await open('organiser', { race: 103 });
  await until(() => screen.getByText('Suggest a helper'));
  // A function, so that each check queries the button as currently rendered after the field
  // changes.
  const suggest = () => screen.getByRole('button', { name: 'Suggest' });
  expect(suggest().props.accessibilityState.disabled).toBe(true);
  fireEvent.changeText(screen.getByLabelText('Their name'), 'Rhian Ford');
  expect(suggest().props.accessibilityState.disabled).toBe(true);
  fireEvent.changeText(screen.getByLabelText('Their phone number'), '+44 7700 900777');
  fireEvent.press(suggest());
  await until(() => screen.getByText('Suggested. The organisers see it in Help offers and invite them.'));
  // The role was never touched, so the default goes out, and the optional note is sent as an empty
  // string.
  expect(h.service.control.requestsTo('/api/m/races/103/suggest-helper/', 'POST')[0].body).toEqual({
    role: 'race_control',
    name: 'Rhian Ford',
    phone: '+44 7700 900777',
    note: '',
  });
});

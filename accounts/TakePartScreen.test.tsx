// The take-part screen in the whole app, signed in as the seeded viewer (no
// role), against the local race service.
import { act, fireEvent } from '@testing-library/react-native';
import { screen, until, useShell } from '../app/shell.testing';
import { cutSignal } from '../platform/http.fake';
import { answerLocationPrompt, setPosition } from '../platform/location.fake';
import { press, type } from './getIn.testing';

const s = useShell();

/**
 * Reads the race from the service's own state, so a test uses the same course the service holds.
 * The `!` quiets the type checker and nothing more: an unknown id gives undefined and fails at the
 * first property read.
 */
const raceOf = (id: number) => s.h.service.state.races.find((r) => r.id === id)!;
/**
 * Comparing the whole array with a one-element list checks the number of requests as well as the
 * body, so a request sent twice fails the test.
 */
const posted = (path: string) => s.h.service.control.requestsTo(path, 'POST').map((r) => r.body);
const radio = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * Opens the box, then finds the row by its exact accessibilityLabel. A label that differs by one
 * character finds nothing, and the press then throws.
 */
const pick = (box: string, row: string) => {
  press(box);
  fireEvent.press(screen.getAllByRole('button').find((b) => b.props.accessibilityLabel === row)!);
};

/**
 * The token has to be stored before the app mounts, so that it starts signed in, and the tabs have
 * to be up before `navigateTo` is called. On return the form is open with Race 2 chosen, which the
 * tests rely on when they press a button without picking a race.
 */
async function openTakePart() {
  await s.storeTokenOf('viewer');
  s.mount();
  await until(() => expect(s.stack()).toEqual(['Tabs']));
  act(() => {
    s.nav().navigateTo('TakePart');
  });
  // This sentence is fixed text on the form and shows before the list has answered, so it does not
  // prove that a race is chosen. The next wait does that.
  await until(() => expect(screen.getByText('A race is coming up. Want to take part?')).toBeOnTheScreen());
  // The first race of the list is chosen once it has loaded.
  await until(() => expect(screen.getByText('Race 2')).toBeOnTheScreen());
}

const card = () => screen.getByTestId('take-part-result');

describe('taking part', () => {
  test('as a follower: the first race is chosen, "Follow" follows it, and the card opens its page', async () => {
    await openTakePart();
    press('Follow');
    await until(() => expect(card()).toHaveTextContent("You're following Race 2. It opens first and its notices reach you."));
    expect(screen.getByText("You're in, Bea")).toBeOnTheScreen();
    expect(posted('/api/m/races/102/follow/')).toEqual([{ on: true }]);
    press('Open the race');
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102 } }));
  });

  test("as a captain: the boat's name is asked for, then the entry goes to the organisers", async () => {
    await openTakePart();
    radio('Captain a boat');
    press('Ask to enter my boat');
    expect(screen.getByText("Give your boat's name, or pick Watch.")).toBeOnTheScreen();
    // Typing goes through the form's onChange, which clears the error, so the message goes at the
    // first edit and not at the next press. The blanks around the name must be gone from the
    // posted body.
    type("Your boat's name", '  Sea Pie ');
    expect(screen.queryByText("Give your boat's name, or pick Watch.")).toBeNull();
    press('Ask to enter my boat');
    await until(() => expect(card()).toHaveTextContent('Asked to enter Sea Pie in Race 2 as its captain. The organisers approve it.'));
    expect(posted('/api/m/races/102/join/')).toEqual([{ boat_name: 'Sea Pie' }]);
  });

  test('as crew at the boat: the position goes with the ask, and the captain is asked', async () => {
    const start = raceOf(103).course.start;
    // The position must be in place before the form takes its fix. It is the start of race 103,
    // the same race picked below.
    setPosition({ lat: start.lat, lng: start.lng });
    await openTakePart();
    radio('Crew a boat');
    // The race comes before the boat, because a boat is chosen from the boats of the picked race.
    pick('Which race?', 'Race 3 · Round the bay');
    pick('Which boat?', 'Kittiwake');
    press('Allow location');
    await until(() => expect(screen.getByText('Location allowed. The race checks it when you ask to crew.')).toBeOnTheScreen());
    press('Ask to crew');
    await until(() => expect(card()).toHaveTextContent("Asked to crew 311 · Kittiwake in Race 3 · Round the bay. The boat's captain approves it."));
    expect(posted('/api/m/races/103/join-boat/')).toEqual([expect.objectContaining({ lat: start.lat, lng: start.lng })]);
  });

  test('as crew with location refused: the ask goes without a position and the card says why it was not made', async () => {
    answerLocationPrompt('denied');
    await openTakePart();
    radio('Crew a boat');
    pick('Which boat?', 'Kittiwake');
    press('Allow location');
    await until(() => expect(screen.getByText(/Location is off/)).toBeOnTheScreen());
    press('Ask to crew');
    await until(() =>
      expect(card()).toHaveTextContent(
        "You're signed up as a viewer. We could not ask to join: location was off, and this race asks crew to be at the boat.",
      ),
    );
    // `toHaveProperty` also throws on undefined, so this line fails if no request was posted at
    // all, not just if one carried a position.
    expect(posted('/api/m/races/102/join-boat/')[0]).not.toHaveProperty('lat');
    press('Open the race page');
    await until(() => expect(s.top()).toEqual({ name: 'Race', params: { id: 102 } }));
  });

  test('to help: the offer goes to the organiser', async () => {
    await openTakePart();
    radio('Help run a race');
    press('Offer to help');
    // Either wording passes, so the test does not depend on whether the service records an offer
    // or makes the user a helper at once.
    await until(() => expect(card()).toHaveTextContent(/(Offered to help run|You help run) Race 2 as race control\./));
  });

  test('with no signal: the card says so and still opens the race page', async () => {
    await openTakePart();
    // Cut after the form is ready: the list has to load first, or there would be no Race 2 to
    // follow.
    cutSignal();
    press('Follow');
    await until(() => expect(card()).toHaveTextContent("You're signed up as a viewer. We could not follow Race 2: no connection."));
    expect(screen.getByRole('button', { name: 'Open the race page' })).toBeOnTheScreen();
  });
});

describe('leaving', () => {
  test('"Not now" goes back to the tabs and sends nothing', async () => {
    await openTakePart();
    fireEvent.press(screen.getByRole('link', { name: 'Not now' }));
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    // Narrowed to POSTs under the races path, since starting the app and reading the list make
    // requests of their own.
    expect(s.h.service.control.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/m/races/'))).toEqual([]);
  });

  test('a watcher without a race just leaves on "Watch"', async () => {
    // `openTakePart` cannot serve here, because it waits for Race 2 and this list is empty. The
    // reply is set before the app mounts.
    s.h.service.control.respond('/app/signup-intent/', 200, { races: [] });
    await s.storeTokenOf('viewer');
    s.mount();
    await until(() => expect(s.stack()).toEqual(['Tabs']));
    act(() => {
      s.nav().navigateTo('TakePart');
    });
    await until(() => expect(screen.getByText('Pick a race to follow')).toBeOnTheScreen());
    press('Watch');
    await until(() => expect(s.stack()).toEqual(['Tabs']));
  });
});

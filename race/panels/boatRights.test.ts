// Who may press what on a boat's panels, as the race service checks it.
import { useDevService } from '../../core/serviceForTests.testing';
import { tokenFor } from '../../core/signIn.testing';
import { startMode } from './startMode';

/**
 * Type-only imports leave nothing at run time, so the modules themselves are loaded by the require
 * calls inside h.load.
 */
type RaceApi = typeof import('../../core/raceApi');
type Api = typeof import('../../core/api');

const h = useDevService();
let R: RaceApi;
let A: Api;

beforeAll(() => {
  h.load(() => {
    R = require('../../core/raceApi');
    A = require('../../core/api');
  });
});

// Clears the token so the next test does not start signed in as this one's user. The ?. covers a
// set-up that failed before A was assigned.
afterEach(() => A?.setAuthToken(null));

const RACE = 102;
/**
 * The calls take the id of the boat's entry in the race, not boat id 31, so it is looked up in the
 * service's state at each use.
 */
const kittiwake = () => h.service.state.races.find((r) => r.id === RACE)!.entries.find((e) => e.boat_id === 31)!.id;
const as = async (who: string) => A.setAuthToken(await tokenFor(h.service, who));

test('crew without the helm: start, finish and lap are refused with 403 and the service words; talk is open to them', async () => {
  await as('crew2');
  // The service clock counts milliseconds, while t is sent in whole seconds.
  const nowS = Math.floor(h.service.control.now() / 1000);
  await expect(R.raceApi.boatStart(RACE, kittiwake(), 'start')).rejects.toMatchObject({ status: 403, message: 'Only the captain can start the boat.' });
  await expect(R.raceApi.boatStart(RACE, kittiwake(), 'undo')).rejects.toMatchObject({ status: 403 });
  await expect(R.raceApi.boatFinish(RACE, kittiwake(), { t: nowS, action: 'mark' })).rejects.toMatchObject({
    status: 403,
    message: "Only the boat's captain can mark its finish.",
  });
  await expect(R.raceApi.boatLap(RACE, kittiwake(), { t: nowS })).rejects.toMatchObject({ status: 403 });
  await expect(A.api.hikeMessage('bbsc-race-2', 'Crew here')).resolves.toEqual({ ok: true });
});

test('the captain starts the boat, and the answer turns the panel to "started"', async () => {
  await as('captain1');
  const answer = await R.raceApi.boatStart(RACE, kittiwake(), 'start');
  expect(startMode(answer as never)).toBe('started');
  // Another boat's captain may not touch it.
  await as('captain2');
  // Being a captain is not enough: captain2 is refused on an entry that captain1 could start.
  await expect(R.raceApi.boatStart(RACE, kittiwake(), 'undo')).rejects.toMatchObject({ status: 403 });
});

/*
 * Checks how keys are built and that trouble in the store reads as null, running the real read and
 * write helpers against a fake secure store.
 */
import { failNext } from '../../platform/secureStore.fake';
import { raceKey, readRaceJson, readRaceKey, writeRaceKey } from './raceKeys';

describe('race keys', () => {
  // Numbers and numeric text give the same form of key; a slash, an empty id or a missing account
  // gives null.
  it.each([
    ['ready', 12, 'u7', 'brm.race.ready.12.u7'],
    ['card', '12', 7, 'brm.race.card.12.7'],
    ['ended', '1/2', 'u7', null],
    ['ended', 12, null, null],
    ['join', '', 'u7', null],
  ] as const)('%s of race %p for %p', (name, race, who, key) => {
    expect(raceKey(name, race, who)).toBe(key);
  });

  it('keeps one account apart from another', async () => {
    await writeRaceKey(raceKey('ready', 5, 'a'), '1');
    expect(await readRaceKey(raceKey('ready', 5, 'a'))).toBe('1');
    expect(await readRaceKey(raceKey('ready', 5, 'b'))).toBeNull();
  });

  it('counts a failed read or a value that is not JSON as nothing stored', async () => {
    const key = raceKey('ended', 5, 'a');
    await writeRaceKey(key, '{not json');
    expect(await readRaceJson(key)).toBeNull();
    // Armed after the JSON read, because that read also calls getItem and would use up the
    // failure.
    failNext('get');
    expect(await readRaceKey(key)).toBeNull();
  });
});

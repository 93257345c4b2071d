import { seedSettings } from '../devservice/seed';
import * as store from '../platform/secureStore.fake';
import { useDevService } from './serviceForTests.testing';

type Modules = {
  A: typeof import('./api');
  R: typeof import('./raceApi');
  M: typeof import('./raceMode');
};

// The check against the race list as the service really gives it.
const h = useDevService();
let m: Modules;

beforeAll(() => {
  m = h.load(() => ({ A: require('./api'), R: require('./raceApi'), M: require('./raceMode') }));
});

afterEach(() => m.A.setAuthToken(null));

async function signInAs(username: string) {
  const user = h.service.state.users.find((u) => u.username === username)!;
  const reply = (await m.A.api.login(user.email, seedSettings({}).password)) as { token: string };
  m.A.setAuthToken(reply.token);
  return user;
}

function finishedRaceOf(captainId: number) {
  const race = h.service.state.races.find((r) => r.status === 'finished' && r.entries.some((e) => e.captain_id === captainId));
  if (!race) throw new Error('seed: no finished race for the captain');
  return race;
}

function run() {
  const opened: unknown[] = [];
  const done = m.M.checkRaceMode({
    listRaces: () => m.R.raceApi.list(),
    openRace: (p) => opened.push(p),
    now: () => h.service.control.now(),
  });
  return { opened, done };
}

test("a captain with no stored record opens a race of today's in which the captain sails", async () => {
  const me = await signInAs('captain1');
  const { opened, done } = run();
  await done;
  expect(opened).toHaveLength(1);
  const { id, entryId } = opened[0] as { id: number; entryId: number };
  const race = h.service.state.races.find((r) => r.id === id)!;
  expect(race.status).not.toMatch(/finished|draft/);
  expect(Math.abs(race.starts_at * 1000 - h.service.control.now())).toBeLessThan(m.M.TODAY_MS);
  expect(race.entries.find((e) => e.id === entryId)?.captain_id).toBe(me.id);
  expect(JSON.parse(store.secureItems()['brm.race.mode'])).toMatchObject({ race: id, entry: entryId, role: 'captain' });
});

test('a stored record for the finished race moves on to a race that is not over', async () => {
  const me = await signInAs('captain1');
  const finished = finishedRaceOf(me.id);
  await m.M.setRaceMode({ race: finished.id, role: 'captain' }, h.service.control.now());
  const { opened, done } = run();
  await done;
  expect(opened).toHaveLength(1);
  const record = JSON.parse(store.secureItems()['brm.race.mode']);
  expect(record.race).not.toBe(finished.id);
  expect(h.service.state.races.find((r) => r.id === record.race)?.status).not.toBe('finished');
});

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { RoleHome } from '../core/homeRace';
import { useDevService } from '../core/serviceForTests.testing';
import { tokenFor } from '../core/signIn.testing';
import * as store from '../platform/secureStore.fake';
import { deferred, settle, until } from './tabs.testing';

// Screens that record each mount, so a fresh screen can be told from a kept one.
const mockMounts: string[] = [];
function mockScreen(name: string) {
  const React = require('react');
  const { Text: T } = require('react-native');
  return function MockScreen(props: { raceId?: unknown; route?: { params?: { id?: unknown } } }) {
    const race = props.raceId ?? props.route?.params?.id;
    React.useEffect(() => {
      mockMounts.push(name);
    }, []);
    return React.createElement(T, null, `${name} page of ${race}`);
  };
}
jest.mock('../management/MarshalScreen', () => ({ MarshalScreen: mockScreen('Marshal') }));
jest.mock('../management/RaceControlScreen', () => ({ RaceControlScreen: mockScreen('Control') }));
jest.mock('../race/page/RaceScreen', () => ({ RaceScreen: mockScreen('Race') }));

type HomeModule = typeof import('./HomeTab');
type Api = typeof import('../core/api');
type RaceApi = typeof import('../core/raceApi');

const h = useDevService();
let M: HomeModule;
let A: Api;
let R: RaceApi;

beforeAll(() => {
  h.load(() => {
    M = require('./HomeTab');
    A = require('../core/api');
    R = require('../core/raceApi');
  });
});

beforeEach(() => {
  mockMounts.length = 0;
});

afterEach(() => {
  A.setAuthToken(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const home = (key: RoleHome['key'], raceId: number | null, label: string = key): RoleHome => ({ key, label, raceId, role: 'viewer' });

describe('which screen a home shows', () => {
  test.each<[RoleHome | null, string]>([
    [null, 'races'],
    [home('races', null), 'races'],
    [home('marshal', null), 'races'],
    [home('organise', null), 'races'],
    [home('boats', 4), 'control'],
    [home('marshal', 4), 'marshal'],
    [home('organise', 4), 'race'],
    [home('myboat', 4), 'race'],
    [home('myrace', 4), 'race'],
  ])('%j shows the %s screen', (hm, shown) => {
    expect(M.homeScreenOf(hm).screen).toBe(shown);
  });

  test('a marshal or race home mounts afresh for another race; race control keeps its screen', () => {
    const nav = { navigate: jest.fn(), setOptions: jest.fn() };
    const view = render(<M.HomeTab navigation={nav} home={home('marshal', 102)} />);
    view.rerender(<M.HomeTab navigation={nav} home={home('marshal', 103)} />);
    expect(screen.getByText('Marshal page of 103')).toBeTruthy();
    expect(mockMounts).toEqual(['Marshal', 'Marshal']);

    view.rerender(<M.HomeTab navigation={nav} home={home('boats', 102)} />);
    view.rerender(<M.HomeTab navigation={nav} home={home('boats', 103)} />);
    expect(screen.getByText('Control page of 103')).toBeTruthy();
    expect(mockMounts).toEqual(['Marshal', 'Marshal', 'Control']);

    view.rerender(<M.HomeTab navigation={nav} home={home('myboat', 102)} />);
    view.rerender(<M.HomeTab navigation={nav} home={home('myboat', 103)} />);
    // The same race under another home kind is another page too.
    view.rerender(<M.HomeTab navigation={nav} home={home('organise', 103)} />);
    expect(screen.getByText('Race page of 103')).toBeTruthy();
    expect(mockMounts).toEqual(['Marshal', 'Marshal', 'Control', 'Race', 'Race', 'Race']);
  });

  test("a new screen starts from the tab's own header words, not the old screen's", () => {
    const nav = { navigate: jest.fn(), setOptions: jest.fn() };
    const view = render(<M.HomeTab navigation={nav} home={home('marshal', 102)} title="Marshal" />);
    expect(nav.setOptions).not.toHaveBeenCalled();
    view.rerender(<M.HomeTab navigation={nav} home={home('myboat', 102)} title="My boat" />);
    expect(nav.setOptions).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'My boat', subtitle: '', kicker: '', chip: '', inside: false, noBack: false, onBack: undefined }),
    );
  });
});

describe('the role home and the kept home', () => {
  let lists: unknown[] = [];
  function Probe({ token, account }: { token: string | null; account: number | string | null }) {
    const r = M.useRoleHome(token, account, (reply) => lists.push(reply));
    return <Text>{`home ${r.home.key} ${r.home.raceId ?? '-'}`}</Text>;
  }

  beforeEach(() => {
    lists = [];
  });

  async function signIn(username: string) {
    const token = await tokenFor(h.service, username);
    A.setAuthToken(token);
    h.service.control.reset();
    const id = h.service.state.users.find((u) => u.username === username)!.id;
    return { token, id };
  }

  const marshalList = { races: [{ id: 102, my_role: 'marshal', status: 'open' }], following: null, superuser: false };

  test('first start with nothing kept: races until the list gives the home, which is then kept for the account', async () => {
    const { token, id } = await signIn('marshal');
    render(<Probe token={token} account={id} />);
    expect(screen.getByText('home races -')).toBeTruthy();
    await until(() => screen.getByText('home marshal 102'));
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatchObject({ superuser: false, races: expect.any(Array) });

    const kept = store.secureItems()['brm.home'];
    expect(JSON.parse(kept)).toEqual({ key: 'marshal', label: 'Marshal', raceId: 102, role: 'marshal', owner: String(id) });
    // Nothing of the session token goes into the stored home.
    expect(kept).not.toContain(token.slice(-8));
    expect(store.optionsOf('brm.home')).toBeUndefined();
  });

  test('a restart shows the kept home of the same account while the list is on its way; the list then decides', async () => {
    const { token, id } = await signIn('marshal');
    await store.setItem('brm.home', JSON.stringify({ ...home('myboat', 103, 'My boat'), owner: String(id) }));
    const answer = deferred<unknown>();
    jest.spyOn(R.raceApi, 'list').mockReturnValueOnce(answer.promise as never);
    render(<Probe token={token} account={id} />);
    await until(() => screen.getByText('home myboat 103'));
    await act(async () => answer.resolve(marshalList));
    await until(() => screen.getByText('home marshal 102'));
  });

  test.each([
    ['another account', (id: number) => String(id + 1)],
    ['the end of the token, as homes were once tied to it', (_: number, token: string) => token.slice(-8)],
  ])('a kept home owned by %s is not used', async (_, ownerFor) => {
    const { token, id } = await signIn('marshal');
    await store.setItem('brm.home', JSON.stringify({ ...home('myboat', 103, 'My boat'), owner: ownerFor(id, token) }));
    const answer = deferred<unknown>();
    jest.spyOn(R.raceApi, 'list').mockReturnValueOnce(answer.promise as never);
    render(<Probe token={token} account={id} />);
    await settle();
    expect(screen.getByText('home races -')).toBeTruthy();
    await act(async () => answer.resolve(marshalList));
    await until(() => screen.getByText('home marshal 102'));
  });

  test('a kept home that arrives after the first list is dropped', async () => {
    const { token, id } = await signIn('marshal');
    const stored = deferred<string | null>();
    jest.spyOn(store, 'getItem').mockReturnValueOnce(stored.promise);
    render(<Probe token={token} account={id} />);
    await until(() => screen.getByText('home marshal 102'));
    await act(async () => stored.resolve(JSON.stringify({ ...home('myboat', 103, 'My boat'), owner: String(id) })));
    await settle();
    expect(screen.getByText('home marshal 102')).toBeTruthy();
  });

  test('a first read that fails before the store answers also drops the kept home', async () => {
    const { token, id } = await signIn('marshal');
    const stored = deferred<string | null>();
    jest.spyOn(store, 'getItem').mockReturnValueOnce(stored.promise);
    jest.spyOn(R.raceApi, 'list').mockRejectedValueOnce(new Error('No connection — it will try again.'));
    render(<Probe token={token} account={id} />);
    await settle();
    await act(async () => stored.resolve(JSON.stringify({ ...home('myboat', 103, 'My boat'), owner: String(id) })));
    await settle();
    expect(screen.getByText('home races -')).toBeTruthy();
    expect(lists).toEqual([]);
  });

  test('without a token nothing is read and nothing kept is used', async () => {
    await store.setItem('brm.home', JSON.stringify({ ...home('myboat', 103), owner: '5' }));
    const list = jest.spyOn(R.raceApi, 'list');
    render(<Probe token={null} account={5} />);
    await settle();
    expect(list).not.toHaveBeenCalled();
    expect(screen.getByText('home races -')).toBeTruthy();
  });

  test('reads every 60 s; a failed read keeps the home; an older answer never replaces a newer one', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const first = deferred<unknown>();
    const list = jest
      .spyOn(R.raceApi, 'list')
      .mockReturnValueOnce(first.promise as never)
      .mockResolvedValueOnce(marshalList as never)
      .mockRejectedValueOnce(new Error('down'));
    render(<Probe token="t" account={5} />);
    await act(async () => jest.advanceTimersByTime(60_000));
    await until(() => screen.getByText('home marshal 102'));

    await act(async () => first.resolve({ races: [{ id: 103, my_role: 'captain', status: 'open' }], following: null, superuser: false }));
    await settle();
    expect(screen.getByText('home marshal 102')).toBeTruthy();
    expect(lists).toHaveLength(1);

    await act(async () => jest.advanceTimersByTime(60_000));
    await settle();
    expect(list).toHaveBeenCalledTimes(3);
    expect(screen.getByText('home marshal 102')).toBeTruthy();
  });

  test("after a change of token a late answer for the old one is dropped", async () => {
    const old = deferred<unknown>();
    jest
      .spyOn(R.raceApi, 'list')
      .mockReturnValueOnce(old.promise as never)
      .mockResolvedValueOnce({ races: [{ id: 103, my_role: 'captain', status: 'open' }], following: null, superuser: false } as never);
    const view = render(<Probe token="t1" account={5} />);
    view.rerender(<Probe token="t2" account={6} />);
    await until(() => screen.getByText('home myboat 103'));
    await act(async () => old.resolve(marshalList));
    await settle();
    expect(screen.getByText('home myboat 103')).toBeTruthy();
  });
});

/*
 * Runs the session provider against the local race service, with fakes for the secure store,
 * files, network and app state. A test usually prepares a token and the service's replies, mounts
 * a probe, waits for the session to settle, and then compares the session with the stored token,
 * the cached profile and the outbox binding. The session and api modules are loaded once for the
 * whole file, after the service is up.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setAppState } from '../platform/appState.fake';
import { httpRequest } from '../platform/http.fake';
import { fakeFiles, makeDir, writeText } from '../platform/files.fake';
import { goOffline, goOnline } from '../platform/network.fake';
import * as store from '../platform/secureStore.fake';
import { seedSettings } from '../devservice/seed';
import { SECURE_OPTS } from './secure';
import { useDevService } from './serviceForTests.testing';
import type { Session } from './session';

/**
 * Types alone: a plain import of these modules would load them before the build settings point at
 * the service.
 */
type SessionModule = typeof import('./session');
type ApiModule = typeof import('./api');

const h = useDevService();
let S: SessionModule;
let A: ApiModule;

// Must stay below useDevService, whose own beforeAll starts the service. Hooks run in the order
// they are registered, and `h.load` throws while there is no service.
beforeAll(() => {
  h.load(() => {
    S = require('./session');
    A = require('./api');
  });
});

// The api module is shared by the tests here, so a token set in one would otherwise go along with
// the requests of the next.
afterEach(() => A.setAuthToken(null));

const PASSWORD = seedSettings({}).password;

function someone(n = 0) {
  return h.service.state.users[n];
}

async function tokenFor(n = 0): Promise<string> {
  const reply = (await A.api.login(someone(n).email, PASSWORD)) as { token: string };
  // Drops the login from the recorded requests, so that a test can count from zero.
  h.service.control.reset();
  return reply.token;
}

function mount() {
  const seen: { current: Session | null } = { current: null };
  function Probe() {
    // Each drawing replaces the value, so tests call `session()` again after a step; a session
    // kept in a variable would show the old state.
    seen.current = S.useAuth();
    const s = seen.current;
    return <Text>{s?.ready ? `ready ${s.token ? 'in' : 'out'} ${s.offlineStart ? 'offline' : ''}` : 'loading'}</Text>;
  }
  const view = render(
    <S.AuthProvider>
      <Probe />
    </S.AuthProvider>,
  );
  return { seen, view, session: () => seen.current! };
}

function profileOnDisk(): unknown {
  const text = fakeFiles()['brm-profile.json'];
  return text === undefined ? undefined : JSON.parse(text);
}

function boundAccount(): unknown {
  const text = fakeFiles()['outing-outbox/account.json'];
  // The id is stored as a string, hence the String() around user ids in the comparisons; undefined
  // means that no account is bound.
  return text === undefined ? undefined : JSON.parse(text).id;
}

describe('restore at start', () => {
  test('no stored token: ready at once, signed out, nothing asked', async () => {
    const { session } = mount();
    await waitFor(() => expect(session().ready).toBe(true));
    expect(session().token).toBeNull();
    expect(h.service.control.requests).toHaveLength(0);
  });

  test('a good token signs in, caches the profile and binds the outbox', async () => {
    const token = await tokenFor();
    await store.setItem('brm.token', token);
    const { session } = mount();
    await waitFor(() => expect(session().ready).toBe(true));
    expect(session()).toMatchObject({ token, offlineStart: false, me: { id: someone().id } });
    // Waited for separately, since `ready` does not promise that the binding has been written yet.
    await waitFor(() => expect(boundAccount()).toBe(String(someone().id)));
    expect(profileOnDisk()).toMatchObject({ email: someone().email });
  });

  test.each([401, 403])('answered %p: token and profile are forgotten', async (status) => {
    await store.setItem('brm.token', 'old-token');
    // Written first so that its removal can be seen. A 401 or 403 is a refusal of the token,
    // unlike the 500 in the next test, after which the token is kept.
    await writeText('brm-profile.json', JSON.stringify({ id: 1 }));
    h.service.control.respond('/api/m/me/', status, { detail: 'no' });
    const { session } = mount();
    await waitFor(() => expect(session().ready).toBe(true));
    expect(session().token).toBeNull();
    expect(store.secureItems()['brm.token']).toBeUndefined();
    expect(profileOnDisk()).toBeUndefined();
  });

  test('service down without a cached profile: signed in with an empty record, offline start', async () => {
    await store.setItem('brm.token', 'kept-token');
    h.service.control.respond('/api/m/me/', 500);
    const { session } = mount();
    await waitFor(() => expect(session().ready).toBe(true));
    expect(session()).toMatchObject({ token: 'kept-token', me: {}, offlineStart: true });
  });

  test('no signal: the cached profile, then the read again on return to the foreground', async () => {
    const token = await tokenFor();
    await store.setItem('brm.token', token);
    await writeText('brm-profile.json', JSON.stringify({ id: someone().id, display_name: 'Cached' }));
    // Comes after tokenFor, which needs the service to log in.
    goOffline();
    const { session } = mount();
    await waitFor(() => expect(session().ready).toBe(true));
    // The name 'Cached' tells the two sources apart: it can come from the file alone, and the
    // service's own display name replaces it after the return.
    expect(session()).toMatchObject({ token, offlineStart: true, me: { display_name: 'Cached' } });
    expect(h.service.control.requests).toHaveLength(0);

    goOnline();
    act(() => {
      setAppState('background');
      setAppState('active');
    });
    await waitFor(() => expect(session().offlineStart).toBe(false));
    expect(session().me).toMatchObject({ display_name: someone().display_name });
  });

  test('the offline retry runs every 30 seconds', async () => {
    // These three stay real so that the exchange with the local service can go on while the timers
    // stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const token = await tokenFor();
      await store.setItem('brm.token', token);
      // Fails the first read alone; the retry then gets the service's real answer.
      h.service.control.respond('/api/m/me/', 502, undefined, { once: true });
      const { session } = mount();
      await waitFor(() => expect(session().offlineStart).toBe(true));
      act(() => jest.advanceTimersByTime(29_000));
      // The one request is the read at the start. After 29 seconds the retry is not yet due; the
      // next second completes the 30.
      expect(h.service.control.requestsTo('/api/m/me/')).toHaveLength(1);
      act(() => jest.advanceTimersByTime(1_000));
      // The retry's answer travels over a real connection, so the wait for it needs real time.
      jest.useRealTimers();
      await waitFor(() => expect(session().offlineStart).toBe(false));
    } finally {
      jest.useRealTimers();
    }
  });

  test('a store that cannot be read leaves the session signed out and ready', async () => {
    // Set twice so that two reads of the store fail, and before mounting, because the restore
    // begins with the mount.
    store.failNext('get');
    store.failNext('get');
    const { session } = mount();
    await waitFor(() => expect(session().ready).toBe(true));
    expect(session().token).toBeNull();
  });
});

describe('signing in and out', () => {
  test('signUpComplete stores the token carefully, then binds the outbox to the id', async () => {
    const { session } = mount();
    await waitFor(() => expect(session().ready).toBe(true));
    const token = await tokenFor(1);
    await act(() => session().signUpComplete(token, { id: someone(1).id, display_name: 'New' }));
    expect(session().token).toBe(token);
    expect(store.secureItems()['brm.token']).toBe(token);
    // An item written without options would give undefined here, so this shows that the sign-in
    // itself passes them and leaves nothing to a later heal.
    expect(store.optionsOf('brm.token')).toEqual(SECURE_OPTS);
    await waitFor(() => expect(boundAccount()).toBe(String(someone(1).id)));
  });

  test('a failed token write fails the sign-in and changes nothing', async () => {
    const { session } = mount();
    await waitFor(() => expect(session().ready).toBe(true));
    // Set after the start has finished, so that the failure hits the write of the sign-in.
    store.failNext('set', 'keystore locked');
    await expect(session().signUpComplete('t1', { id: 5 })).rejects.toThrow('keystore locked');
    // The session must not take the token before the write has succeeded; otherwise the user would
    // seem signed in until the next start.
    expect(session().token).toBeNull();
  });

  test('sign-out without signal completes, forgets token, profile and binding, keeps queued jobs', async () => {
    const token = await tokenFor();
    await store.setItem('brm.token', token);
    const { session } = mount();
    await waitFor(() => expect(session().token).toBe(token));
    // The binding has to exist before the sign-out, or finding none afterwards would prove
    // nothing.
    await waitFor(() => expect(boundAccount()).toBeDefined());
    // Each account has its own folder: an id of 7 gives `outing-outbox/u7/`. Sign-out removes
    // account.json beside it and leaves the jobs inside.
    const folder = `outing-outbox/u${someone().id}/`;
    await makeDir(folder);
    await writeText(`${folder}job-1.json`, JSON.stringify({ id: 'job-1', type: 'points', slug: 's', created: 1, points: [] }));

    goOffline();
    await act(() => session().signOut());
    expect(session().token).toBeNull();
    expect(store.secureItems()['brm.token']).toBeUndefined();
    expect(profileOnDisk()).toBeUndefined();
    expect(boundAccount()).toBeUndefined();
    expect(fakeFiles()[`${folder}job-1.json`]).toBeDefined();
    // The logout call could not reach the service, and signOut still resolved and cleared the
    // phone's side.
    expect(h.service.control.requestsTo('/api/m/auth/logout/')).toHaveLength(0);
  });

  test('sign-out tells the service and the token stops working', async () => {
    const token = await tokenFor();
    await store.setItem('brm.token', token);
    const { session } = mount();
    await waitFor(() => expect(session().token).toBe(token));
    await act(() => session().signOut());
    // Sent past the api module with the old token written out, so the 401 is the service's own
    // verdict and not an effect of the cleared session.
    const res = await httpRequest({ url: `${h.service.url}/api/m/me/`, headers: { Authorization: `Token ${token}` } });
    expect(res.status).toBe(401);
  });

  test('a 401 ends the session but keeps the outbox bound; the next start finds no token', async () => {
    const token = await tokenFor();
    await store.setItem('brm.token', token);
    const first = mount();
    await waitFor(() => expect(first.session().token).toBe(token));
    await waitFor(() => expect(boundAccount()).toBeDefined());

    // The refusal comes from an ordinary call rather than the profile read, so a 401 met during
    // normal use ends the session as well.
    h.service.control.respond('/api/m/guides/', 401, { detail: 'Invalid token.' });
    await expect(A.api.guides()).rejects.toThrow('Your session ended — please sign in again.');
    await waitFor(() => expect(first.session().token).toBeNull());
    expect(store.secureItems()['brm.token']).toBeUndefined();
    await waitFor(() => expect(profileOnDisk()).toBeUndefined());
    // Here this differs from signOut, which removes the binding: the session ended without the
    // user asking, and the outbox still belongs to the same account.
    expect(boundAccount()).toBe(String(someone().id));
    // Unmounted first, so that the second provider starts from what is stored, with no earlier one
    // still running.
    first.view.unmount();

    const second = mount();
    await waitFor(() => expect(second.session().ready).toBe(true));
    expect(second.session().token).toBeNull();
  });

  test('a late answer for the previous account lands nowhere', async () => {
    const oldToken = await tokenFor(0);
    await store.setItem('brm.token', oldToken);
    // The failed first read puts the session into its offline start, which is what makes the
    // return to the foreground read the profile again.
    h.service.control.respond('/api/m/me/', 503, undefined, { once: true });
    const { session } = mount();
    await waitFor(() => expect(session().offlineStart).toBe(true));

    // The offline retry for the old account is slow; meanwhile another account signs in.
    h.service.control.delayHead('/api/m/me/', 300, { once: true });
    act(() => {
      setAppState('background');
      setAppState('active');
    });
    const newToken = await tokenFor(1);
    await act(() => session().signUpComplete(newToken, { id: someone(1).id, display_name: 'Second' }));
    await waitFor(() => expect(boundAccount()).toBe(String(someone(1).id)));

    // Waits past the 300 ms delay, so the old account's answer has had time to arrive; checking at
    // once could pass without testing anything.
    await new Promise((r) => setTimeout(r, 500));
    expect(session().me).toMatchObject({ id: someone(1).id, display_name: 'Second' });
    expect(boundAccount()).toBe(String(someone(1).id));
  });
});

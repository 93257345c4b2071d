/*
 * Checks the capture hook against the dev service, with fake camera, location and store behind it.
 * One test takes two photos in a row: the first follows the busy flag and the message through to
 * sending, the second has a slowed upload so that the screen can clear the message before the late
 * word comes.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { tokenFor } from '../../core/signIn.testing';
import { useDevService } from '../../core/serviceForTests.testing';
import * as camera from '../../platform/camera.fake';
import * as location from '../../platform/location.fake';
import * as store from '../../platform/secureStore.fake';

type Hook = typeof import('./useCapture');
type Outbox = typeof import('../../core/outbox');

const h = useDevService();
let U: Hook;
let O: Outbox;
let captain = '';

beforeAll(async () => {
  captain = await tokenFor(h.service, 'captain1');
  h.load(() => {
    U = require('./useCapture');
    O = require('../../core/outbox');
  });
});

beforeEach(async () => {
  await store.setItem('brm.token', captain);
  await store.setItem('brm.sync_policy', 'data');
  location.setLocationPermission('granted');
  location.setPosition({ lat: 50.6, lng: -2.4 });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('useCapture', () => {
  test('busy while it runs; the word after sending comes unless the screen has replaced the message since', async () => {
    const { result } = renderHook(() => U.useCapture());
    expect(result.current).toMatchObject({ busy: false, msg: '' });

    camera.setNextShot('file:///cam/1.jpg');
    let going!: Promise<unknown>;
    act(() => {
      // The promise is kept, not awaited, so that busy can be seen as true while the capture still
      // runs.
      going = result.current.capture('photo', { slug: 'bbsc-race-2' });
    });
    expect(result.current.busy).toBe(true);
    await act(async () => void (await going));
    expect(result.current.busy).toBe(false);
    await waitFor(() => expect(result.current.msg).toBe('Saved and sent.'));

    // The upload is slow this time; the screen clears the message meanwhile.
    h.service.control.delayHead('/api/m/hikes/:slug/media/', 300);
    camera.setNextShot('file:///cam/2.jpg');
    let job: { id: string } | null = null;
    await act(async () => {
      job = (await result.current.capture('photo', { slug: 'bbsc-race-2' })) as { id: string } | null;
    });
    expect(result.current.msg).toBe('Saved on this phone — it sends when there is signal.');
    // The second capture holds turn 2 and this call moves the counter to 3, so its late word no
    // longer matches and is dropped.
    act(() => result.current.setMsg(''));
    await waitFor(async () => expect(await O.jobStanding(job!.id)).toEqual({ state: 'sent' }));
    // Gives a late message the chance to be drawn; without it the last check could pass too early.
    await act(async () => {});
    expect(result.current.msg).toBe('');
  });
});

/*
 * Feeds platform states through the fake and checks the snapshot `networkNow` derives from them,
 * including its answer when the state cannot be read.
 */
import { failNext, setNetwork } from '../platform/network.fake';
import { networkNow } from './network';

describe('networkNow', () => {
  // Only an explicit false makes the phone offline: WIFI that is connected but not reachable is
  // offline, while UNKNOWN with both flags undefined counts as online. `raw` holds null for an
  // undefined flag.
  test.each([
    [{ type: 'WIFI', isConnected: true, isInternetReachable: true }, { online: true, wifi: true, cellular: false }],
    [{ type: 'CELLULAR', isConnected: true, isInternetReachable: undefined }, { online: true, wifi: false, cellular: true }],
    [{ type: 'WIFI', isConnected: true, isInternetReachable: false }, { online: false, wifi: true }],
    [{ type: 'NONE', isConnected: false, isInternetReachable: false }, { online: false, wifi: false }],
    [{ type: 'UNKNOWN', isConnected: undefined, isInternetReachable: undefined }, { online: true, wifi: false }],
  ])('%p', async (state, want) => {
    setNetwork(state);
    const snap = await networkNow();
    expect(snap).toMatchObject({ canTell: true, ...want });
    expect(snap.raw).toEqual({
      type: state.type,
      connected: state.isConnected ?? null,
      reachable: state.isInternetReachable ?? null,
    });
  });

  test('an unreadable state cannot tell and counts as online', async () => {
    failNext();
    expect(await networkNow()).toEqual({ canTell: false, online: true, wifi: false });
  });
});

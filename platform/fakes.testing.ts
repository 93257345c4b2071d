import { resetAppStateFake } from './appState.fake';
import { resetBuildConfigFake } from './buildConfig.fake';
import { resetCryptoFake } from './crypto.fake';
import { resetDeviceFactsFake } from './deviceFacts.fake';
import { resetFilesFake } from './files.fake';
import { resetNetworkFake } from './network.fake';
import { resetSecureStoreFake } from './secureStore.fake';

/** Every fake as fresh: nothing stored, no pending failures, power on, online, in the foreground. */
export function resetFakes(): void {
  resetAppStateFake();
  resetBuildConfigFake();
  resetCryptoFake();
  resetDeviceFactsFake();
  resetFilesFake();
  resetNetworkFake();
  resetSecureStoreFake();
}

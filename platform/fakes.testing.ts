import { resetAppStateFake } from './appState.fake';
import { resetAudioFake } from './audio.fake';
import { resetBuildConfigFake } from './buildConfig.fake';
import { resetCryptoFake } from './crypto.fake';
import { resetDeviceFactsFake } from './deviceFacts.fake';
import { resetFilesFake } from './files.fake';
import { resetHttpFake } from './http.fake';
import { resetNetworkFake } from './network.fake';
import { resetNotificationsFake } from './notifications.fake';
import { resetSecureStoreFake } from './secureStore.fake';
import { resetUpdatesFake } from './updates.fake';

/** Every fake as fresh: nothing stored, no pending failures, power on, online, in the foreground. */
export function resetFakes(): void {
  resetAppStateFake();
  resetAudioFake();
  resetBuildConfigFake();
  resetCryptoFake();
  resetDeviceFactsFake();
  resetFilesFake();
  resetHttpFake();
  resetNetworkFake();
  resetNotificationsFake();
  resetSecureStoreFake();
  resetUpdatesFake();
}

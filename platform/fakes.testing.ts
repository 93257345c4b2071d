import { resetAppStateFake } from './appState.fake';
import { resetAudioFake } from './audio.fake';
import { resetBackgroundLocationFake } from './backgroundLocation.fake';
import { resetBuildConfigFake } from './buildConfig.fake';
import { resetCryptoFake } from './crypto.fake';
import { resetDeviceFactsFake } from './deviceFacts.fake';
import { resetFilesFake } from './files.fake';
import { resetGoogleSignInFake } from './googleSignIn.fake';
import { resetHttpFake } from './http.fake';
import { resetLinkingFake } from './linking.fake';
import { resetLocationFake } from './location.fake';
import { resetNativeModulesFake } from './nativeModules.fake';
import { resetNetworkFake } from './network.fake';
import { resetNotificationsFake } from './notifications.fake';
import { resetSecureStoreFake } from './secureStore.fake';
import { resetUpdatesFake } from './updates.fake';
import { resetVibrationFake } from './vibration.fake';
import { resetWebBrowserFake } from './webBrowser.fake';

/** Every fake as fresh: nothing stored, no pending failures, power on, online, in the foreground. */
export function resetFakes(): void {
  resetAppStateFake();
  resetAudioFake();
  resetBackgroundLocationFake();
  resetBuildConfigFake();
  resetCryptoFake();
  resetDeviceFactsFake();
  resetFilesFake();
  resetGoogleSignInFake();
  resetHttpFake();
  resetLinkingFake();
  resetLocationFake();
  resetNativeModulesFake();
  resetNetworkFake();
  resetNotificationsFake();
  resetSecureStoreFake();
  resetUpdatesFake();
  resetVibrationFake();
  resetWebBrowserFake();
}

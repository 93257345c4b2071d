/*
 * Puts the fakes imported here back to their starting state in one call, so that one test cannot
 * influence the next. Each fake brings its own reset, and a fake takes part only when its reset is
 * called below. Where the state sits in a fakeState slot, the reset replaces the object on the
 * global, so reloaded copies of the module see the fresh state too.
 */
import { resetAppStateFake } from './appState.fake';
import { resetAudioFake } from './audio.fake';
import { resetBatteryFake } from './battery.fake';
import { resetBackgroundLocationFake } from './backgroundLocation.fake';
import { resetBuildConfigFake } from './buildConfig.fake';
import { resetCryptoFake } from './crypto.fake';
import { resetDeviceFactsFake } from './deviceFacts.fake';
import { resetDialogFake } from './dialog.fake';
import { resetFilesFake } from './files.fake';
import { resetGoogleSignInFake } from './googleSignIn.fake';
import { resetHttpFake } from './http.fake';
import { resetLinkingFake } from './linking.fake';
import { resetLocationFake } from './location.fake';
import { resetMapFake } from './map.fake';
import { resetNativeModulesFake } from './nativeModules.fake';
import { resetNetworkFake } from './network.fake';
import { resetNotificationsFake } from './notifications.fake';
import { resetSecureStoreFake } from './secureStore.fake';
import { resetSettingsFake } from './settings.fake';
import { resetUpdatesFake } from './updates.fake';
import { resetVibrationFake } from './vibration.fake';
import { resetWebBrowserFake } from './webBrowser.fake';

/** Every fake as fresh: nothing stored, no pending failures, power on, online, in the foreground. */
export function resetFakes(): void {
  resetAppStateFake();
  resetAudioFake();
  resetBatteryFake();
  resetBackgroundLocationFake();
  resetBuildConfigFake();
  resetCryptoFake();
  resetDeviceFactsFake();
  // Open dialogs are dropped without running any of their buttons.
  resetDialogFake();
  // Drops stored entries and outside files together with queued failures, holds and a power cut.
  resetFilesFake();
  resetGoogleSignInFake();
  resetHttpFake();
  resetLinkingFake();
  resetLocationFake();
  resetMapFake();
  resetNativeModulesFake();
  resetNetworkFake();
  resetNotificationsFake();
  resetSecureStoreFake();
  resetSettingsFake();
  resetUpdatesFake();
  resetVibrationFake();
  resetWebBrowserFake();
}

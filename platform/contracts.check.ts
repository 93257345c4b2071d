// Type-only proof that every implementation meets its contract; tsc checks
// this file, nothing imports it.
import type * as authImageFake from './authImage.fake';
import type * as authImageNative from './authImage.native';
import type * as authImageWeb from './authImage.web';
import type * as clipboardFake from './clipboard.fake';
import type * as clipboardNative from './clipboard.native';
import type * as clipboardWeb from './clipboard.web';
import type * as shareFake from './share.fake';
import type * as shareNative from './share.native';
import type * as shareWeb from './share.web';
import type * as urlOpenerFake from './urlOpener.fake';
import type * as urlOpenerNative from './urlOpener.native';
import type * as urlOpenerWeb from './urlOpener.web';
import type * as appStateFake from './appState.fake';
import type * as appStateNative from './appState.native';
import type * as appStateWeb from './appState.web';
import type * as backgroundLocationFake from './backgroundLocation.fake';
import type * as backgroundLocationNative from './backgroundLocation.native';
import type * as backgroundLocationWeb from './backgroundLocation.web';
import type * as tabLockFake from './tabLock.fake';
import type * as tabLockNative from './tabLock.native';
import type * as tabLockWeb from './tabLock.web';
import type * as audioFake from './audio.fake';
import type * as audioNative from './audio.native';
import type * as audioWeb from './audio.web';
import type * as photoPickerFake from './photoPicker.fake';
import type * as photoPickerNative from './photoPicker.native';
import type * as photoPickerWeb from './photoPicker.web';
import type * as cameraFake from './camera.fake';
import type * as cameraNative from './camera.native';
import type * as cameraWeb from './camera.web';
import type * as photoLibraryFake from './photoLibrary.fake';
import type * as photoLibraryNative from './photoLibrary.native';
import type * as photoLibraryWeb from './photoLibrary.web';
import type * as viewShotFake from './viewShot.fake';
import type * as viewShotNative from './viewShot.native';
import type * as viewShotWeb from './viewShot.web';
import type * as batteryFake from './battery.fake';
import type * as batteryNative from './battery.native';
import type * as batteryWeb from './battery.web';
import type * as buildConfigFake from './buildConfig.fake';
import type * as buildConfigNative from './buildConfig.native';
import type * as buildConfigWeb from './buildConfig.web';
import type * as cryptoFake from './crypto.fake';
import type * as cryptoNative from './crypto.native';
import type * as cryptoWeb from './crypto.web';
import type * as dialogFake from './dialog.fake';
import type * as dialogNative from './dialog.native';
import type * as dialogWeb from './dialog.web';
import type * as deviceFactsFake from './deviceFacts.fake';
import type * as deviceFactsNative from './deviceFacts.native';
import type * as deviceFactsWeb from './deviceFacts.web';
import type * as filesFake from './files.fake';
import type * as filesNative from './files.native';
import type * as filesNode from './files.node';
import type * as filesWeb from './files.web';
import type * as googleSignInFake from './googleSignIn.fake';
import type * as googleSignInNative from './googleSignIn.native';
import type * as googleSignInWeb from './googleSignIn.web';
import type * as httpFake from './http.fake';
import type * as httpNative from './http.native';
import type * as httpNode from './http.node';
import type * as httpWeb from './http.web';
import type * as linkingFake from './linking.fake';
import type * as linkingNative from './linking.native';
import type * as linkingWeb from './linking.web';
import type * as locationFake from './location.fake';
import type * as locationNative from './location.native';
import type * as locationWeb from './location.web';
import type * as mapFake from './map.fake';
import type * as mapNative from './map.native';
import type * as mapWeb from './map.web';
import type * as nativeModulesFake from './nativeModules.fake';
import type * as nativeModulesNative from './nativeModules.native';
import type * as nativeModulesWeb from './nativeModules.web';
import type * as networkFake from './network.fake';
import type * as networkNative from './network.native';
import type * as networkWeb from './network.web';
import type * as notificationsFake from './notifications.fake';
import type * as notificationsNative from './notifications.native';
import type * as notificationsWeb from './notifications.web';
import type * as secureStoreFake from './secureStore.fake';
import type * as secureStoreNative from './secureStore.native';
import type * as secureStoreWeb from './secureStore.web';
import type * as settingsFake from './settings.fake';
import type * as settingsNative from './settings.native';
import type * as settingsWeb from './settings.web';
import type * as updatesFake from './updates.fake';
import type * as updatesNative from './updates.native';
import type * as updatesWeb from './updates.web';
import type * as vibrationFake from './vibration.fake';
import type * as vibrationNative from './vibration.native';
import type * as vibrationWeb from './vibration.web';
import type * as videoFake from './video.fake';
import type * as videoNative from './video.native';
import type * as videoWeb from './video.web';
import type * as webBrowserFake from './webBrowser.fake';
import type * as webBrowserNative from './webBrowser.native';
import type * as webBrowserWeb from './webBrowser.web';

// An implementation may export more (test controls, useRoot), never less.
type Meets<Contract, Impl extends Contract> = Impl;

/**
 * Each entry makes the compiler check one implementation against its contract, so a missing export
 * or an incompatible signature is an error on that very entry. The contract is the module path
 * without a suffix. Each contract has a fake, a native and a web entry; files and http have a node
 * one as well. A new implementation needs both its import above and an entry here, or it goes
 * unchecked. Functions may take fewer parameters than the contract: the web videoPoster takes none
 * and still passes. Only types are involved, so none of these modules is loaded at run time.
 */
export type Checks = [
  Meets<typeof import('./appState'), typeof appStateFake>,
  Meets<typeof import('./appState'), typeof appStateNative>,
  Meets<typeof import('./appState'), typeof appStateWeb>,
  Meets<typeof import('./audio'), typeof audioFake>,
  Meets<typeof import('./audio'), typeof audioNative>,
  Meets<typeof import('./audio'), typeof audioWeb>,
  Meets<typeof import('./photoPicker'), typeof photoPickerFake>,
  Meets<typeof import('./photoPicker'), typeof photoPickerNative>,
  Meets<typeof import('./photoPicker'), typeof photoPickerWeb>,
  Meets<typeof import('./camera'), typeof cameraFake>,
  Meets<typeof import('./camera'), typeof cameraNative>,
  Meets<typeof import('./camera'), typeof cameraWeb>,
  Meets<typeof import('./photoLibrary'), typeof photoLibraryFake>,
  Meets<typeof import('./photoLibrary'), typeof photoLibraryNative>,
  Meets<typeof import('./photoLibrary'), typeof photoLibraryWeb>,
  Meets<typeof import('./viewShot'), typeof viewShotFake>,
  Meets<typeof import('./viewShot'), typeof viewShotNative>,
  Meets<typeof import('./viewShot'), typeof viewShotWeb>,
  Meets<typeof import('./battery'), typeof batteryFake>,
  Meets<typeof import('./battery'), typeof batteryNative>,
  Meets<typeof import('./battery'), typeof batteryWeb>,
  Meets<typeof import('./backgroundLocation'), typeof backgroundLocationFake>,
  Meets<typeof import('./backgroundLocation'), typeof backgroundLocationNative>,
  Meets<typeof import('./backgroundLocation'), typeof backgroundLocationWeb>,
  Meets<typeof import('./tabLock'), typeof tabLockFake>,
  Meets<typeof import('./tabLock'), typeof tabLockNative>,
  Meets<typeof import('./tabLock'), typeof tabLockWeb>,
  Meets<typeof import('./buildConfig'), typeof buildConfigFake>,
  Meets<typeof import('./buildConfig'), typeof buildConfigNative>,
  Meets<typeof import('./buildConfig'), typeof buildConfigWeb>,
  Meets<typeof import('./crypto'), typeof cryptoFake>,
  Meets<typeof import('./crypto'), typeof cryptoNative>,
  Meets<typeof import('./crypto'), typeof cryptoWeb>,
  Meets<typeof import('./dialog'), typeof dialogFake>,
  Meets<typeof import('./dialog'), typeof dialogNative>,
  Meets<typeof import('./dialog'), typeof dialogWeb>,
  Meets<typeof import('./deviceFacts'), typeof deviceFactsFake>,
  Meets<typeof import('./deviceFacts'), typeof deviceFactsNative>,
  Meets<typeof import('./deviceFacts'), typeof deviceFactsWeb>,
  Meets<typeof import('./files'), typeof filesFake>,
  Meets<typeof import('./files'), typeof filesNative>,
  Meets<typeof import('./files'), typeof filesNode>,
  Meets<typeof import('./files'), typeof filesWeb>,
  Meets<typeof import('./googleSignIn'), typeof googleSignInFake>,
  Meets<typeof import('./googleSignIn'), typeof googleSignInNative>,
  Meets<typeof import('./googleSignIn'), typeof googleSignInWeb>,
  Meets<typeof import('./http'), typeof httpFake>,
  Meets<typeof import('./http'), typeof httpNative>,
  Meets<typeof import('./http'), typeof httpNode>,
  Meets<typeof import('./http'), typeof httpWeb>,
  Meets<typeof import('./linking'), typeof linkingFake>,
  Meets<typeof import('./linking'), typeof linkingNative>,
  Meets<typeof import('./linking'), typeof linkingWeb>,
  Meets<typeof import('./location'), typeof locationFake>,
  Meets<typeof import('./location'), typeof locationNative>,
  Meets<typeof import('./location'), typeof locationWeb>,
  Meets<typeof import('./map'), typeof mapFake>,
  Meets<typeof import('./map'), typeof mapNative>,
  Meets<typeof import('./map'), typeof mapWeb>,
  Meets<typeof import('./nativeModules'), typeof nativeModulesFake>,
  Meets<typeof import('./nativeModules'), typeof nativeModulesNative>,
  Meets<typeof import('./nativeModules'), typeof nativeModulesWeb>,
  Meets<typeof import('./network'), typeof networkFake>,
  Meets<typeof import('./network'), typeof networkNative>,
  Meets<typeof import('./network'), typeof networkWeb>,
  Meets<typeof import('./notifications'), typeof notificationsFake>,
  Meets<typeof import('./notifications'), typeof notificationsNative>,
  Meets<typeof import('./notifications'), typeof notificationsWeb>,
  Meets<typeof import('./secureStore'), typeof secureStoreFake>,
  Meets<typeof import('./secureStore'), typeof secureStoreNative>,
  Meets<typeof import('./secureStore'), typeof secureStoreWeb>,
  Meets<typeof import('./settings'), typeof settingsFake>,
  Meets<typeof import('./settings'), typeof settingsNative>,
  Meets<typeof import('./settings'), typeof settingsWeb>,
  Meets<typeof import('./updates'), typeof updatesFake>,
  Meets<typeof import('./updates'), typeof updatesNative>,
  Meets<typeof import('./updates'), typeof updatesWeb>,
  Meets<typeof import('./clipboard'), typeof clipboardFake>,
  Meets<typeof import('./clipboard'), typeof clipboardNative>,
  Meets<typeof import('./clipboard'), typeof clipboardWeb>,
  Meets<typeof import('./urlOpener'), typeof urlOpenerFake>,
  Meets<typeof import('./urlOpener'), typeof urlOpenerNative>,
  Meets<typeof import('./urlOpener'), typeof urlOpenerWeb>,
  Meets<typeof import('./vibration'), typeof vibrationFake>,
  Meets<typeof import('./vibration'), typeof vibrationNative>,
  Meets<typeof import('./vibration'), typeof vibrationWeb>,
  Meets<typeof import('./video'), typeof videoFake>,
  Meets<typeof import('./video'), typeof videoNative>,
  Meets<typeof import('./video'), typeof videoWeb>,
  Meets<typeof import('./webBrowser'), typeof webBrowserFake>,
  Meets<typeof import('./webBrowser'), typeof webBrowserNative>,
  Meets<typeof import('./webBrowser'), typeof webBrowserWeb>,
  Meets<typeof import('./authImage'), typeof authImageFake>,
  Meets<typeof import('./authImage'), typeof authImageNative>,
  Meets<typeof import('./authImage'), typeof authImageWeb>,
  Meets<typeof import('./share'), typeof shareFake>,
  Meets<typeof import('./share'), typeof shareNative>,
  Meets<typeof import('./share'), typeof shareWeb>,
];

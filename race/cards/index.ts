// The race-day cards as the race page mounts them.
export { CrewCard, Chip, KV, ResultChip, TrackingOn, type ChipTone, type KVRow } from './kit';
export { PreRace, preRaceChecks, type PreRaceProps, type CheckLine } from './preRace';
export { Recording, LapCard, type RecordingProps, type LapState } from './recording';
export { PanicBar, PanicSent, panicSentWords, type PanicSentProps } from './panic';
export { NearbyAlert, type NearbyAlertProps } from './nearby';
export { PhotoShare, type PhotoAsk, type PhotoShareProps, type Visibility } from './photoShare';
export { Upload, type UploadProps } from './upload';
export { panicSmsUrl, panicSmsBody, showMeUrl } from './links';
export { nearMapDrawing, type NearMapDrawing } from './nearMap';
export type { AtBoatState, CardEntry, MyHelpCall, PhoneCheck } from './types';
export {
  CHARGED_PCT,
  CLIP_HOLD_MS,
  FIX_OK_M,
  LOW_BATTERY_PCT,
  PANIC_HOLD_MS,
  clock2,
  commas,
  fixTicked,
  lowBatteryWords,
  ordinal,
  trackingOnWords,
  uploadShare,
  watchTrackWord,
} from './words';

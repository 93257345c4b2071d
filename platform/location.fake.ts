import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import type { LocationPermission, PermissionAnswer, PositionFix, PositionOptions, PositionWatch, WatchOptions } from './location';

export const LOCATION_TIMEOUT = 'timeout';

export type LocationOp = 'requestForegroundPermission' | 'currentPosition' | 'lastKnownPosition' | 'requestBackgroundPermission' | 'servicesEnabled' | 'watchPosition';

type Watcher = { onFix: (fix: PositionFix) => void; onError?: (error: Error) => void; options: WatchOptions; live: boolean };

const slot = fakeState('location', () => ({
  permission: 'undetermined' as LocationPermission,
  background: 'undetermined' as LocationPermission,
  backgroundAnswer: 'granted' as 'granted' | 'denied',
  services: true,
  precise: true as boolean | null,
  askedBackground: 0,
  /** False after a "don't ask again" refusal, per grant. */
  canAskAgain: true,
  backgroundCanAskAgain: true,
  /** What the user answers when asked. */
  answer: 'granted' as 'granted' | 'denied',
  position: null as PositionFix | null,
  /** What the phone remembers: the last fix it had, also while no new one comes. */
  lastKnown: null as PositionFix | null,
  silent: false,
  asked: 0,
  fixes: [] as PositionOptions[],
  watchers: [] as Watcher[],
  failures: {} as Failures<LocationOp>,
}));

export async function foregroundPermission(): Promise<LocationPermission> {
  return slot.get().permission;
}

export async function requestForegroundAccess(): Promise<PermissionAnswer> {
  const s = slot.get();
  s.asked += 1;
  throwPending(s.failures, 'requestForegroundPermission');
  if (s.permission === 'undetermined') s.permission = s.answer;
  return { permission: s.permission, canAskAgain: s.permission === 'granted' || s.canAskAgain };
}

export async function requestForegroundPermission(): Promise<LocationPermission> {
  return (await requestForegroundAccess()).permission;
}

export async function currentPosition(options: PositionOptions = {}): Promise<PositionFix> {
  const s = slot.get();
  s.fixes.push({ ...options });
  throwPending(s.failures, 'currentPosition');
  if (s.permission !== 'granted') throw new Error('Location permission not granted (fake)');
  if (s.silent || !s.position) {
    const limit = options.timeoutMs;
    return new Promise<PositionFix>((_resolve, reject) => {
      if (limit === undefined) return;
      setTimeout(() => reject(Object.assign(new Error(`No position within ${limit} ms`), { code: LOCATION_TIMEOUT })), limit);
    });
  }
  return { ...s.position };
}

export async function lastKnownPosition(): Promise<PositionFix | null> {
  const s = slot.get();
  throwPending(s.failures, 'lastKnownPosition');
  if (s.permission !== 'granted') return null;
  return s.lastKnown ? { ...s.lastKnown } : null;
}

export async function servicesEnabled(): Promise<boolean> {
  const s = slot.get();
  throwPending(s.failures, 'servicesEnabled');
  return s.services;
}

export async function backgroundPermission(): Promise<LocationPermission> {
  return slot.get().background;
}

export async function requestBackgroundAccess(): Promise<PermissionAnswer> {
  const s = slot.get();
  s.askedBackground += 1;
  throwPending(s.failures, 'requestBackgroundPermission');
  if (s.background === 'undetermined' && s.permission === 'granted') s.background = s.backgroundAnswer;
  return { permission: s.background, canAskAgain: s.background === 'granted' || s.backgroundCanAskAgain };
}

export async function requestBackgroundPermission(): Promise<LocationPermission> {
  return (await requestBackgroundAccess()).permission;
}

export async function preciseLocation(): Promise<boolean | null> {
  const s = slot.get();
  return s.permission === 'granted' ? s.precise : false;
}

export async function watchPosition(
  onFix: (fix: PositionFix) => void,
  options: WatchOptions = {},
  onError?: (error: Error) => void,
): Promise<PositionWatch> {
  const s = slot.get();
  throwPending(s.failures, 'watchPosition');
  if (s.permission !== 'granted') throw new Error('Location permission not granted (fake)');
  const w: Watcher = { onFix, onError, options: { ...options }, live: true };
  s.watchers.push(w);
  return {
    stop: () => {
      w.live = false;
    },
  };
}

// Test controls.

/** Whether a refused request may be asked again (false: the user chose "don't ask again"), foreground and background. */
export function setCanAskAgain(foreground: boolean, background: boolean = foreground): void {
  const s = slot.get();
  s.canAskAgain = foreground;
  s.backgroundCanAskAgain = background;
}

/** The background ("all the time") grant as decided already, and what the user answers when asked. */
export function setBackgroundPermission(permission: LocationPermission, answer: 'granted' | 'denied' = 'granted'): void {
  const s = slot.get();
  s.background = permission;
  s.backgroundAnswer = answer;
}

/** Location services switched on or off, and whether the grant is precise (null: the phone does not say). */
export function setLocationServices(on: boolean, precise: boolean | null = true): void {
  const s = slot.get();
  s.services = on;
  s.precise = precise;
}

const liveWatchers = () => slot.get().watchers.filter((w) => w.live);

/** A new fix from the location service: it becomes the position and reaches every running watch. */
export function feedPosition(place: { lat: number; lng: number; accuracy?: number | null; at?: number }): void {
  setPosition(place);
  const fix = slot.get().position!;
  for (const w of liveWatchers()) w.onFix({ ...fix });
}

/** The location service fails under every running watch. */
export function failWatch(error: Error | string = 'location: watch failed'): void {
  const e = error instanceof Error ? error : new Error(error);
  for (const w of liveWatchers()) w.onError?.(e);
}

/** The options of the watches that run now. */
export function runningWatches(): WatchOptions[] {
  return liveWatchers().map((w) => ({ ...w.options }));
}

/** The phone's position; null (the default) means no fix ever comes. */
export function setPosition(place: { lat: number; lng: number; accuracy?: number | null; at?: number } | null): void {
  const s = slot.get();
  s.position = place ? { lat: place.lat, lng: place.lng, accuracy: place.accuracy === undefined ? 5 : place.accuracy, at: place.at ?? Date.now() } : null;
  if (s.position) s.lastKnown = { ...s.position };
}

/** The fix the phone remembers (setPosition also sets it); null: none. */
export function setLastKnownPosition(place: { lat: number; lng: number; accuracy?: number | null; at?: number } | null): void {
  slot.get().lastKnown = place ? { lat: place.lat, lng: place.lng, accuracy: place.accuracy === undefined ? 5 : place.accuracy, at: place.at ?? Date.now() } : null;
}

/** The permission as decided already (no question is shown for "granted" or "denied"). */
export function setLocationPermission(permission: LocationPermission): void {
  slot.get().permission = permission;
}

/** What the user answers when asked for the first time. */
export function answerLocationPrompt(answer: 'granted' | 'denied'): void {
  slot.get().answer = answer;
}

/** The location service never answers a fix (until the caller's time limit, if any). */
export function silenceLocation(silent = true): void {
  slot.get().silent = silent;
}

export function failNext(op: LocationOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `location: ${op} failed`);
}

export function locationLog() {
  const s = slot.get();
  return { asked: s.asked, askedBackground: s.askedBackground, fixes: s.fixes.map((f) => ({ ...f })) };
}

export function resetLocationFake(): void {
  slot.reset();
}

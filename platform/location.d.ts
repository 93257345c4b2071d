// The phone's location service: the foreground permission, one position fix
// and a watched position.

export type LocationPermission = 'granted' | 'denied' | 'undetermined';

/** A request's answer; `canAskAgain` false once the user said "don't ask again" (only the settings page can grant it then). */
export type PermissionAnswer = { permission: LocationPermission; canAskAgain: boolean };

export type PositionFix = {
  lat: number;
  lng: number;
  /** Metres, null when the OS does not say. */
  accuracy: number | null;
  /** Epoch ms of the fix. */
  at: number;
};

export type PositionOptions = {
  /** Default "high". */
  accuracy?: 'high' | 'balanced' | 'low';
  /** Give up after this many ms with a LOCATION_TIMEOUT failure; absent: no limit. */
  timeoutMs?: number;
};

export type WatchOptions = {
  /** Least time between two fixes, ms; default 3,000. */
  intervalMs?: number;
  /** Least movement between two fixes, metres; default 1. */
  distanceM?: number;
};

export type PositionWatch = {
  /** Ends the watch; no fix arrives after it. Safe to call twice. */
  stop(): void;
};

/** The `code` of the failure when no fix came in time. */
export declare const LOCATION_TIMEOUT: string;

/** The permission as it stands, without asking. */
export declare function foregroundPermission(): Promise<LocationPermission>;
/** Asks the user when the permission is not decided yet; gives the answer. */
export declare function requestForegroundPermission(): Promise<LocationPermission>;
/** As `requestForegroundPermission`, with whether the app may ask again. */
export declare function requestForegroundAccess(): Promise<PermissionAnswer>;
/** One position fix; rejects when the service fails or the time limit passes. */
export declare function currentPosition(options?: PositionOptions): Promise<PositionFix>;
/** The last fix the phone knows of, without waiting for a new one; null when it has none. */
export declare function lastKnownPosition(): Promise<PositionFix | null>;

// Access for recording in the background, read without asking unless named "request".

/** Whether the phone's location services are switched on. */
export declare function servicesEnabled(): Promise<boolean>;
/** The "all the time" permission as it stands. */
export declare function backgroundPermission(): Promise<LocationPermission>;
/** Asks for "all the time" (Android sends the user to its own settings page); gives the answer. */
export declare function requestBackgroundPermission(): Promise<LocationPermission>;
/** As `requestBackgroundPermission`, with whether the app may ask again. */
export declare function requestBackgroundAccess(): Promise<PermissionAnswer>;
/** True for precise location, false for approximate only, null when the phone does not say. */
export declare function preciseLocation(): Promise<boolean | null>;
/**
 * Watches the position with the accuracy best for navigation: each fix goes
 * to `onFix`, a failure of the service along the way to `onError`. Rejects
 * when the watch cannot start (no permission, no location service).
 */
export declare function watchPosition(
  onFix: (fix: PositionFix) => void,
  options?: WatchOptions,
  onError?: (error: Error) => void,
): Promise<PositionWatch>;

// The phone's location service: the foreground permission and one position fix.

export type LocationPermission = 'granted' | 'denied' | 'undetermined';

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

/** The `code` of the failure when no fix came in time. */
export declare const LOCATION_TIMEOUT: string;

/** The permission as it stands, without asking. */
export declare function foregroundPermission(): Promise<LocationPermission>;
/** Asks the user when the permission is not decided yet; gives the answer. */
export declare function requestForegroundPermission(): Promise<LocationPermission>;
/** One position fix; rejects when the service fails or the time limit passes. */
export declare function currentPosition(options?: PositionOptions): Promise<PositionFix>;

// Access for recording in the background, read without asking unless named "request".

/** Whether the phone's location services are switched on. */
export declare function servicesEnabled(): Promise<boolean>;
/** The "all the time" permission as it stands. */
export declare function backgroundPermission(): Promise<LocationPermission>;
/** Asks for "all the time" (Android sends the user to its own settings page); gives the answer. */
export declare function requestBackgroundPermission(): Promise<LocationPermission>;
/** True for precise location, false for approximate only, null when the phone does not say. */
export declare function preciseLocation(): Promise<boolean | null>;

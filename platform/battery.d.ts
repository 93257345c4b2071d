// The phone's battery: its level and charging state, the power saver, and
// whether Android's battery optimisation holds the app back.

export type BatteryReading = {
  /** 0 to 1; null when the phone does not say. */
  level: number | null;
  /** Plugged in (charging or full); null when the phone does not say. */
  charging: boolean | null;
  /** The power saver (low-power mode) is on; null when the phone does not say. */
  lowPower: boolean | null;
};

export declare function batteryNow(): Promise<BatteryReading>;

/** Whether this phone can tell if battery optimisation is on for the app. */
export declare function canTellOptimisation(): boolean;
/** True while battery optimisation is on for the app; rejects when the phone cannot tell. */
export declare function optimisationOn(): Promise<boolean>;

// The phone's vibration motor: one pulse, or a pattern of waits and pulses.

/**
 * A number is one pulse of that many ms; a list alternates wait, pulse,
 * wait, ... in ms, starting with a wait. Throws when the phone cannot vibrate.
 */
export declare function vibrate(pattern: number | number[]): void;

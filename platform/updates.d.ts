// The over-the-air update the app is running, for the build label.

export type RunningUpdate = {
  /** When the update was made; null when the facility does not say. */
  createdAt: Date | null;
  /** The update's id; null when the facility does not say. */
  updateId: string | null;
};

/** The running update, or null where there is no update facility (web, a build without it) or it fails. */
export declare function runningUpdate(): RunningUpdate | null;

// Background location updates delivered in batches to a named task, and the
// task manager that holds the task. The task is defined once when the app's
// code loads; the OS may start the process only to run it.

/** One fix as the location service hands it to the task. */
export type TraceFix = {
  coords: {
    latitude: number;
    longitude: number;
    altitude?: number | null;
    accuracy?: number | null;
    [k: string]: unknown;
  };
  /** Epoch ms. */
  timestamp: number;
};

export type TaskBody = {
  data?: { locations?: TraceFix[] } | null;
  error?: { code?: string | number; message?: string } | null;
  /** The app state the batch came in ("active", "background", ...); absent when the OS does not say. */
  appState?: string;
};

export type TraceOptions = {
  accuracy: 'navigation' | 'high';
  timeIntervalMs: number;
  distanceIntervalM: number;
  /** The OS gathers fixes and hands them over at most this often. */
  deferredIntervalMs: number;
  pausesAutomatically: boolean;
  showsIndicator: boolean;
  activity: 'otherNavigation' | 'fitness' | 'automotiveNavigation';
  /** The foreground-service notice shown while updates run. */
  notice: { title: string; body: string; color: string };
};

/** Defines the task (replacing an earlier definition of this process). */
export declare function defineTask(name: string, run: (body: TaskBody) => Promise<void>): void;
/** Whether the OS holds the task (its updates were started and not stopped). */
export declare function isTaskRegistered(name: string): Promise<boolean>;
export declare function startLocationUpdates(name: string, options: TraceOptions): Promise<void>;
export declare function stopLocationUpdates(name: string): Promise<void>;
export declare function hasStartedLocationUpdates(name: string): Promise<boolean>;
/** Whether another tab of this browser holds the task's updates (it records, this one waits); false on a phone. */
export declare function updatesInOtherTab(name: string): Promise<boolean>;

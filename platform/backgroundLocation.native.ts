/*
 * Maps the app's own words for location updates onto expo-location and expo-task-manager. A task
 * is defined under a name, and updates are started and stopped under that same name, which is how
 * batches find their handler. Nothing is stored here; whether updates run is asked of the
 * libraries each time.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { TaskBody, TraceFix, TraceOptions } from './backgroundLocation';

/**
 * Falls back to a broader activity where the library lacks a value; without the enum at all, the
 * entry is undefined.
 */
const ACTIVITY = {
  otherNavigation: Location.ActivityType?.OtherNavigation ?? Location.ActivityType?.Other,
  fitness: Location.ActivityType?.Fitness ?? Location.ActivityType?.Other,
  automotiveNavigation: Location.ActivityType?.AutomotiveNavigation ?? Location.ActivityType?.OtherNavigation,
} as const;

function accuracyOf(word: TraceOptions['accuracy']): Location.Accuracy {
  const A = Location.Accuracy;
  // Takes the finest level the library offers, so 'navigation' ends at High only when both better
  // ones are absent.
  if (word === 'navigation') return A.BestForNavigation ?? A.Highest ?? A.High;
  return A.High;
}

export function defineTask(name: string, run: (body: TaskBody) => Promise<void>): void {
  TaskManager.defineTask<{ locations?: TraceFix[] }>(name, async ({ data, error, executionInfo }) => {
    // Awaited so that the task's promise settles only after the batch is handled, and a failure in
    // run reaches the task manager. Without executionInfo, appState is undefined.
    await run({ data, error, appState: executionInfo?.appState });
  });
}

export function isTaskRegistered(name: string): Promise<boolean> {
  return TaskManager.isTaskRegisteredAsync(name);
}

export function startLocationUpdates(name: string, o: TraceOptions): Promise<void> {
  // The notice becomes the foreground service's notification, and intervals pass through unchanged
  // in milliseconds.
  return Location.startLocationUpdatesAsync(name, {
    accuracy: accuracyOf(o.accuracy),
    timeInterval: o.timeIntervalMs,
    distanceInterval: o.distanceIntervalM,
    deferredUpdatesInterval: o.deferredIntervalMs,
    pausesUpdatesAutomatically: o.pausesAutomatically,
    showsBackgroundLocationIndicator: o.showsIndicator,
    activityType: ACTIVITY[o.activity],
    foregroundService: { notificationTitle: o.notice.title, notificationBody: o.notice.body, notificationColor: o.notice.color },
  });
}

export function stopLocationUpdates(name: string): Promise<void> {
  return Location.stopLocationUpdatesAsync(name);
}

export function hasStartedLocationUpdates(name: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(name);
}

/** One process on a phone: no other tab. */
export async function updatesInOtherTab(_name: string): Promise<boolean> {
  return false;
}

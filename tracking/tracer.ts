// Hook point until position recording lands: no recording ever runs.
import { requestBackgroundPermission } from '../platform/location';

export type LiveRecording = {
  slug: string;
  name: string;
  kind: 'hike' | 'road_trip';
  startedAtMs: number;
  armAtMs: number;
};

export async function liveRecording(): Promise<LiveRecording | null> {
  return null;
}

export type AlwaysOn = { granted: boolean; canAskAgain: boolean; timedOut?: boolean };

/** Asks for location all the time; until the tracer lands, only the background request itself. */
export async function enableAlwaysOn(): Promise<AlwaysOn> {
  try {
    return { granted: (await requestBackgroundPermission()) === 'granted', canAskAgain: true };
  } catch {
    return { granted: false, canAskAgain: false };
  }
}

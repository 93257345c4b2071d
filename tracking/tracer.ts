// Hook point until position recording lands: no recording ever runs.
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

// What the race page's views take from its joining and recording sides; the
// hooks behind them own their state.
export type { Joining as PageJoin } from './useJoining';
export type { Recording as PageRecording } from './useRecording';

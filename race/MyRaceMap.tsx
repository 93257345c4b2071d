// The race page's own compact map of the race around this boat.
import React from 'react';
import { View } from 'react-native';

export type MyRaceMapFix = { lat: number; lng: number } | null;

export type MyRaceMapProps = {
  /** The race id: the phone's own fixes and the pass notices are kept per race. */
  raceId: number | string;
  /** The race's live code (last path segment of `live_url`); without one nothing is fetched. */
  code: string | null | undefined;
  /** This user's boat entry (`my_entry.id`), or null. */
  entryId: number | string | null | undefined;
  /** The phone's last known position. */
  fix: MyRaceMapFix | undefined;
  /** A tap on the map. */
  onOpen: () => void;
  /** The map's height as a share of the window's height (0.32 when not given). */
  heightShare?: number;
};

export const MY_MAP_SHARE = 0.32;

export function MyRaceMap(_props: MyRaceMapProps) {
  return <View />;
}

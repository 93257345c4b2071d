// Video playback with the player's own controls, for clips the app shows
// but does not edit. The source may carry headers; a browser sends none.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoAddress = { uri: string; headers?: Record<string, string> };

export type ClipPlayerProps = {
  /** Nothing is drawn without a source. */
  source: VideoAddress | null | undefined;
  style?: StyleProp<ViewStyle>;
  /** The accessible name of the player. */
  label?: string;
};

/** A player fitted to its box, the whole picture in view, paused until the user plays it. */
export declare const ClipPlayer: ComponentType<ClipPlayerProps>;

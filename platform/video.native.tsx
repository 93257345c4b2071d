/*
 * Shows a clip in expo-video's view with native controls, the whole picture fitted inside its box.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import type { ClipPlayerProps, VideoAddress } from './video';

function Player({ source, style, label }: ClipPlayerProps & { source: VideoAddress }) {
  const player = useVideoPlayer({ uri: source.uri, headers: source.headers });
  return <VideoView player={player} style={style} contentFit="contain" nativeControls accessibilityLabel={label} />;
}

export function ClipPlayer(props: ClipPlayerProps) {
  // Returning here keeps the player hook in Player, which is mounted only with an address.
  if (!props.source?.uri) return null;
  // A new address is a new player.
  return <Player key={props.source.uri} {...props} source={props.source} />;
}

// Hook point for the journey bar; it draws nothing until help journeys land.
import type { StyleProp, ViewStyle } from 'react-native';

export type JourneyBarProps = { style?: StyleProp<ViewStyle>; onReview?: () => void };

export function JourneyBar(_props: JourneyBarProps) {
  return null;
}

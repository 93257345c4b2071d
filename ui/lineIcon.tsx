import type { ReactNode } from 'react';
import Svg from 'react-native-svg';

/** The frame every line icon of the kits draws in: a 24-unit box, rounded strokes, hidden from screen readers. */
export function LineIcon({
  size,
  color,
  strokeWidth,
  testID,
  children,
}: {
  size: number;
  color?: string;
  strokeWidth: number;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Svg
      testID={testID}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {children}
    </Svg>
  );
}

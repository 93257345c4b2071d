import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ClipPlayerProps } from './video';

// A browser's own video element: it cannot send headers, so only the address goes.
export function ClipPlayer({ source, style, label }: ClipPlayerProps) {
  if (!source?.uri) return null;
  return (
    <View style={style}>
      {createElement('video', {
        src: source.uri,
        controls: true,
        preload: 'metadata',
        'aria-label': label,
        style: { ...(StyleSheet.absoluteFill as object), width: '100%', height: '100%', objectFit: 'contain', background: '#000' },
      })}
    </View>
  );
}

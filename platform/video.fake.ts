import { createElement } from 'react';
import { Text, View } from 'react-native';
import { fakeState } from './fake.state';
import type { ClipPlayerProps, VideoAddress } from './video';

const slot = fakeState('video', () => ({ shown: [] as VideoAddress[], failing: false }));

export function ClipPlayer({ source, style, label }: ClipPlayerProps) {
  const s = slot.get();
  if (!source?.uri) return null;
  if (!s.shown.some((a) => a.uri === source.uri)) s.shown.push({ ...source });
  return createElement(
    View,
    { style, testID: 'clip-player', accessibilityLabel: label },
    s.failing ? createElement(Text, null, "This video can't be played.") : null,
  );
}

// Test controls.

/** Every clip drawn since the reset, once each, with the headers it came with. */
export function clipsShown(): VideoAddress[] {
  return slot.get().shown.map((a) => ({ ...a }));
}

/** While on, every clip shows as unplayable. */
export function failClips(on = true): void {
  slot.get().failing = on;
}

export function resetVideoFake(): void {
  slot.reset();
}

import { readBuildSettings, testFeaturesFor, type BuildSettings } from '../core/buildSettings';
import { fakeState } from './fake.state';

type Settable = Omit<BuildSettings, 'testFeatures'>;

const slot = fakeState('buildConfig', () => ({ settings: readBuildSettings({}) as Settable }));

export function buildSettings(): BuildSettings {
  const s = slot.get().settings;
  return { ...s, testFeatures: testFeaturesFor(s.kind) };
}

// Test controls.

/**
 * Overrides some settings on top of the development defaults (or earlier
 * overrides). Test features follow the kind, as in a real build: a test of a
 * build without them sets the kind "release".
 */
export function setBuildSettings(change: Partial<Settable>): void {
  const s = slot.get();
  s.settings = { ...s.settings, ...change };
}

export function resetBuildConfigFake(): void {
  slot.reset();
}

import { readBuildSettings, type BuildSettings } from '../core/buildSettings';
import { fakeState } from './fake.state';

const slot = fakeState('buildConfig', () => ({ settings: readBuildSettings({}) }));

export function buildSettings(): BuildSettings {
  return { ...slot.get().settings };
}

// Test controls.

/** Overrides some settings on top of the development defaults (or earlier overrides). */
export function setBuildSettings(change: Partial<BuildSettings>): void {
  const s = slot.get();
  s.settings = { ...s.settings, ...change };
}

export function resetBuildConfigFake(): void {
  slot.reset();
}

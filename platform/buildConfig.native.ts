import Constants from 'expo-constants';
import { readBuildSettings, type BuildSettings } from '../core/buildSettings';

// app.config.ts puts the checked settings into extra.settings. A bundle run
// without them (an old dev client, a hand-made config) falls back to the
// development defaults instead of failing at start.

const TEXT_FIELDS = ['apiBase', 'webHost', 'updatesUrl', 'projectId', 'owner', 'googleWebClientId'] as const;
const KINDS = ['development', 'preview', 'release'];

export function settingsOf(raw: unknown): BuildSettings {
  const r = raw as Partial<Record<keyof BuildSettings, unknown>> | null | undefined;
  const ok =
    typeof r === 'object' &&
    r !== null &&
    typeof r.kind === 'string' &&
    KINDS.includes(r.kind) &&
    typeof r.testFeatures === 'boolean' &&
    TEXT_FIELDS.every((f) => typeof r[f] === 'string') &&
    /^https?:\/\/[^/]+$/.test(r.apiBase as string);
  if (!ok) return readBuildSettings({});
  const s = r as BuildSettings;
  return {
    kind: s.kind,
    apiBase: s.apiBase,
    webHost: s.webHost,
    updatesUrl: s.updatesUrl,
    projectId: s.projectId,
    owner: s.owner,
    googleWebClientId: s.googleWebClientId,
    testFeatures: s.testFeatures,
  };
}

let cached: BuildSettings | null = null;

export function buildSettings(): BuildSettings {
  cached ??= settingsOf((Constants.expoConfig?.extra as { settings?: unknown } | undefined)?.settings);
  return { ...cached };
}

import Constants from 'expo-constants';
import { testFeaturesFor, unreadableSettings, type BuildSettings } from '../core/buildSettings';

// app.config.ts puts the checked settings into extra.settings. A bundle run
// without them (an old dev client, a hand-made config) starts against the
// local service rather than failing, but with no test features: those come
// only from a kind that says so, never from a switch in the config.

const TEXT_FIELDS = ['apiBase', 'webHost', 'updatesUrl', 'projectId', 'owner', 'googleWebClientId'] as const;
const KINDS = ['development', 'preview', 'release'];

export function settingsOf(raw: unknown): BuildSettings {
  const r = raw as Partial<Record<keyof BuildSettings, unknown>> | null | undefined;
  const ok =
    typeof r === 'object' &&
    r !== null &&
    typeof r.kind === 'string' &&
    KINDS.includes(r.kind) &&
    TEXT_FIELDS.every((f) => typeof r[f] === 'string') &&
    /^https?:\/\/[^/]+$/.test(r.apiBase as string);
  if (!ok) return unreadableSettings();
  const s = r as BuildSettings;
  return {
    kind: s.kind,
    apiBase: s.apiBase,
    webHost: s.webHost,
    updatesUrl: s.updatesUrl,
    projectId: s.projectId,
    owner: s.owner,
    googleWebClientId: s.googleWebClientId,
    // A config from before the setting existed still opens chats.
    chatHost: typeof r.chatHost === 'string' && /^[A-Za-z0-9.-]+$/.test(r.chatHost) ? r.chatHost : 'wa.me',
    testFeatures: testFeaturesFor(s.kind),
  };
}

let cached: BuildSettings | null = null;

export function buildSettings(): BuildSettings {
  cached ??= settingsOf((Constants.expoConfig?.extra as { settings?: unknown } | undefined)?.settings);
  return { ...cached };
}

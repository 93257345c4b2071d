// Build settings: read once from the environment when the app is built
// (app.config.ts) and carried into the bundle through the config's `extra`.
// Plain TypeScript with no imports so the config loader can run it.

export type BuildKind = 'development' | 'preview' | 'release';

export type BuildSettings = {
  kind: BuildKind;
  /** Scheme and host of the race service, no trailing "/". */
  apiBase: string;
  /** Host whose https links the app claims (the link filter's host). */
  webHost: string;
  /** Where over-the-air updates come from; "" when this build takes none. */
  updatesUrl: string;
  /** Project identifier at the build, update and push services; "" when unset. */
  projectId: string;
  /** Owning account at the build services; "" when unset. */
  owner: string;
  /** Google sign-in web client id; "" hides the Google button. */
  googleWebClientId: string;
  /** Host of the messaging service's click-to-chat links. */
  chatHost: string;
  /** Test logins and test codes: follows the kind alone, never in a release build. */
  testFeatures: boolean;
};

export type Env = Record<string, string | undefined>;

export const DEV_API_BASE = 'http://127.0.0.1:8787';

const KINDS: BuildKind[] = ['development', 'preview', 'release'];

export class BuildSettingsError extends Error {}

/** Test logins and shown codes come with the kind of build and nothing else. */
export function testFeaturesFor(kind: unknown): boolean {
  return kind === 'development' || kind === 'preview';
}

/**
 * What a bundle runs with when its settings are missing or cannot be read:
 * the local service, and no test logins or shown codes, as in a release.
 */
export function unreadableSettings(): BuildSettings {
  return { ...readBuildSettings({}), kind: 'release', testFeatures: false };
}

/** True for loopback and private-network hosts, where plain http is allowed outside release builds. */
export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

function trimmed(v: string | undefined): string {
  return (v ?? '').trim();
}

/** Validates an API base and gives it without a trailing "/". */
export function checkApiBase(raw: string, kind: BuildKind): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new BuildSettingsError(`API_BASE is not a URL: "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingsError(`API_BASE must be http or https: "${raw}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new BuildSettingsError(`API_BASE is a scheme and host only: "${raw}"`);
  }
  if (url.protocol === 'http:') {
    if (kind === 'release') {
      throw new BuildSettingsError(`A release build needs an https API_BASE, not "${raw}"`);
    }
    if (!isLocalHost(url.hostname)) {
      throw new BuildSettingsError(`Plain http is only for loopback or a local network: "${raw}"`);
    }
  }
  return `${url.protocol}//${url.host}`;
}

export function readBuildSettings(env: Env): BuildSettings {
  const kindText = trimmed(env.BRM_BUILD_KIND) || 'development';
  if (!KINDS.includes(kindText as BuildKind)) {
    throw new BuildSettingsError(`BRM_BUILD_KIND must be one of ${KINDS.join(', ')}, not "${kindText}"`);
  }
  const kind = kindText as BuildKind;
  const rawBase = trimmed(env.API_BASE);
  if (!rawBase && kind === 'release') {
    throw new BuildSettingsError('A release build needs API_BASE');
  }
  const apiBase = checkApiBase(rawBase || DEV_API_BASE, kind);
  const webHost = trimmed(env.BRM_WEB_HOST) || new URL(apiBase).hostname;
  if (!/^[A-Za-z0-9.-]+$/.test(webHost)) {
    throw new BuildSettingsError(`BRM_WEB_HOST is a host name only: "${webHost}"`);
  }
  const projectId = trimmed(env.BRM_PROJECT_ID);
  const updatesUrl = trimmed(env.BRM_UPDATES_URL) || (projectId ? `https://u.expo.dev/${projectId}` : '');
  if (updatesUrl && !updatesUrl.startsWith('https://')) {
    throw new BuildSettingsError(`BRM_UPDATES_URL must be https: "${updatesUrl}"`);
  }
  const chatHost = trimmed(env.BRM_CHAT_HOST) || 'wa.me';
  if (!/^[A-Za-z0-9.-]+$/.test(chatHost)) {
    throw new BuildSettingsError(`BRM_CHAT_HOST is a host name only: "${chatHost}"`);
  }
  return {
    kind,
    apiBase,
    webHost,
    updatesUrl,
    projectId,
    owner: trimmed(env.BRM_OWNER),
    googleWebClientId: trimmed(env.BRM_GOOGLE_WEB_CLIENT_ID),
    chatHost,
    testFeatures: testFeaturesFor(kind),
  };
}

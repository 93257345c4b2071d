// Links and tapped notifications: the two ways something outside the app
// asks it to open a screen. Root installs the handler; this file sorts them.
import { parseRaceJoinUrl } from '../core/joinBoat';
import { holdJoinLink, type HeldJoinLink, type RaceId } from '../core/raceMode';
import { parseLiveUrl } from '../core/linksApi';
import { holdInvite, isInviteToken, parseRoleInviteUrl } from '../core/rolesApi';
import { buildSettings } from '../platform/buildConfig';
import { pageOrigin } from '../platform/linking';
import { getSignedIn, navigateTo } from './navigation';

export { parseLiveUrl };

const BRM = /^brm:\/\//i;
// The authority must be a bare host (and port): no user part, nothing that
// could make the host we read differ from the host the link names.
const HTTPS = /^https:\/\/([^/?#\\]*)(?:[/?#]|$)/i;
const AUTHORITY = /^([A-Za-z0-9.-]+)(?::\d{1,5})?$/;

/** The host of an https link, lower case, or null when it has none we trust. */
export function httpsHostOf(url: string): string | null {
  const m = HTTPS.exec(url);
  if (!m) return null;
  const a = AUTHORITY.exec(m[1]);
  return a ? a[1].toLowerCase().replace(/\.$/, '') : null;
}

// An http(s) link split into its origin (lower case, default port left out) and path.
const WEB_LINK = /^(https?):\/\/([^/?#\\]*)([^?#]*)/i;
const HOST_PORT = /^([A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;
const DEFAULT_PORT: Record<string, string> = { http: '80', https: '443' };

function webPartsOf(url: string): { origin: string; path: string } | null {
  const m = WEB_LINK.exec(url);
  if (!m) return null;
  const a = HOST_PORT.exec(m[2]);
  if (!a) return null;
  const scheme = m[1].toLowerCase();
  const port = a[2] !== undefined && String(Number(a[2])) !== DEFAULT_PORT[scheme] ? `:${Number(a[2])}` : '';
  return { origin: `${scheme}://${a[1].toLowerCase().replace(/\.$/, '')}${port}`, path: m[3] || '/' };
}

// The paths the phone's link filter claims, and live pages, which a browser opens as pages.
const PAGE_LINK_PATHS = /^\/(?:join|i\/|hike-invite|open-in-app|live\/)/;

/** The page's own origin where it may stand in for the web host: test builds in a browser only. */
export function testPageOrigin(): string | null {
  return buildSettings().testFeatures ? pageOrigin() : null;
}

/**
 * Only brm:// links and https links on the service's web host are acted on;
 * a test build in a browser also takes the link paths on its own origin,
 * plain http included (the web preview).
 */
export function linkAllowed(
  url: unknown,
  webHost: string = buildSettings().webHost,
  ownOrigin: string | null = testPageOrigin(),
): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (BRM.test(url)) return true;
  const host = httpsHostOf(url);
  if (host !== null && webHost !== '' && host === webHost.toLowerCase()) return true;
  if (!ownOrigin) return false;
  const own = webPartsOf(ownOrigin);
  const link = webPartsOf(url);
  return own !== null && link !== null && link.origin === own.origin && PAGE_LINK_PATHS.test(link.path);
}

export type Link =
  | { kind: 'invite'; token: string }
  | { kind: 'join'; link: HeldJoinLink }
  | { kind: 'live'; code: string };

/** Sorts a link into its form; the first that matches wins. */
export function linkOf(url: unknown, webHost?: string, ownOrigin?: string | null): Link | null {
  if (!linkAllowed(url, webHost, ownOrigin)) return null;
  const token = parseRoleInviteUrl(url);
  if (token) return { kind: 'invite', token };
  const join = parseRaceJoinUrl(url);
  if (join) return { kind: 'join', link: { code: join.code, boat: join.boat } };
  const code = parseLiveUrl(url);
  if (code) return { kind: 'live', code };
  return null;
}

export type LinkHandlerDeps = {
  /** Root's held invite token. */
  setHeldInvite(token: string): void;
  /** Root's pending join link. */
  setPendingJoin(link: HeldJoinLink): void;
  /** Told when an invite was opened while signed in, so it is not opened again. */
  openedInvite?(token: string): void;
  /** False when the handler's owner is gone: later results change nothing. */
  live?: () => boolean;
  /** Keeps a live link that came before the navigator was ready; without it such a link is dropped. */
  holdLive?(code: string): void;
  webHost?: string;
  ownOrigin?: string | null;
};

/** Handles one incoming link; gives what it was taken for. */
export async function handleLink(url: unknown, deps: LinkHandlerDeps): Promise<Link['kind'] | null> {
  const live = deps.live ?? (() => true);
  const link = linkOf(url, deps.webHost, deps.ownOrigin);
  if (!link || !live()) return null;
  if (link.kind === 'invite') {
    await holdInvite(link.token);
    if (!live()) return null;
    deps.setHeldInvite(link.token);
    if (navigateTo('InviteSignIn', { token: link.token }) && getSignedIn()) deps.openedInvite?.(link.token);
  } else if (link.kind === 'join') {
    // Opened by the sign-in reaction, now or after the next sign-in.
    await holdJoinLink(url);
    if (!live()) return null;
    deps.setPendingJoin(link.link);
  } else {
    // Needs no account; before the navigator is ready it is dropped unless the caller keeps it.
    if (!navigateTo(getSignedIn() ? 'WatchRace' : 'JustWatchRace', { code: link.code })) deps.holdLive?.(link.code);
  }
  return link.kind;
}

// ---- tapped notifications ----

export type PushPayload = { kind?: unknown; token?: unknown; race?: unknown };

export type TapTarget = { name: string; params?: object };

function isRaceId(v: unknown): v is RaceId {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

/** Where a tapped notification leads, or null when it leads nowhere. */
export function tapTarget(data: unknown): TapTarget | null {
  if (!data || typeof data !== 'object') return null;
  const { kind, token, race } = data as PushPayload;
  switch (kind) {
    case 'role_invite':
      return isInviteToken(token) ? { name: 'RoleInvite', params: { token } } : null;
    case 'invite_answer':
    case 'help_answer':
    case 'captain_changed':
      return { name: 'MyRoles' };
    case 'vice_answer':
    case 'crew_request':
      return isRaceId(race) ? { name: 'Race', params: { id: race } } : null;
    default:
      return null;
  }
}

/** Opens what a tapped notification leads to, when the navigator is ready. */
export function routeTap(data: unknown): boolean {
  const target = tapTarget(data);
  return target ? navigateTo(target.name, target.params) : false;
}

// Links and tapped notifications: the two ways something outside the app
// asks it to open a screen. Root installs the handler; this file sorts them.
import { parseRaceJoinUrl } from '../core/joinBoat';
import { holdJoinLink, type HeldJoinLink, type RaceId } from '../core/raceMode';
import { holdInvite, isInviteToken, parseRoleInviteUrl } from '../core/rolesApi';
import { buildSettings } from '../platform/buildConfig';
import { getSignedIn, navigateTo } from './navigation';

// "live/" right after "brm://" or after any "/", like the other two forms.
const LIVE_LINK = /(?:^brm:\/\/|\/)live\/([A-Za-z0-9_-]{4,16})\/?(?:[?#][\s\S]*)?$/;

/** The live code of a live watch link, or null. */
export function parseLiveUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  const m = LIVE_LINK.exec(url);
  return m ? m[1] : null;
}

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

/** Only brm:// links and https links on the service's web host are acted on. */
export function linkAllowed(url: unknown, webHost: string = buildSettings().webHost): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (BRM.test(url)) return true;
  const host = httpsHostOf(url);
  return host !== null && webHost !== '' && host === webHost.toLowerCase();
}

export type Link =
  | { kind: 'invite'; token: string }
  | { kind: 'join'; link: HeldJoinLink }
  | { kind: 'live'; code: string };

/** Sorts a link into its form; the first that matches wins. */
export function linkOf(url: unknown, webHost?: string): Link | null {
  if (!linkAllowed(url, webHost)) return null;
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
  webHost?: string;
};

/** Handles one incoming link; gives what it was taken for. */
export async function handleLink(url: unknown, deps: LinkHandlerDeps): Promise<Link['kind'] | null> {
  const live = deps.live ?? (() => true);
  const link = linkOf(url, deps.webHost);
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
    // Needs no account; before the navigator is ready it is simply dropped.
    navigateTo(getSignedIn() ? 'WatchRace' : 'JustWatchRace', { code: link.code });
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

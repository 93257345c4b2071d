// The race's public live page as the phone shares it, and the live code a
// shared address names. The service's `live_url` is a path on the service;
// anything that would lead elsewhere is not shared.
import { API_BASE } from '../core/api';
import { buildSettings } from '../platform/buildConfig';
import { chatLinkAllowed } from '../core/chatLink';
import { isLiveCode, parseLiveUrl } from '../core/linksApi';

/** `live_url` resolved against the service's base; null unless it is one "/" path on the service's own origin. */
export function sharedLiveUrl(liveUrl: unknown, base: string = API_BASE): string | null {
  if (typeof liveUrl !== 'string' || !/^\/(?!\/)/.test(liveUrl) || /[\s\\]/.test(liveUrl)) return null;
  try {
    const root = new URL(base);
    const url = new URL(liveUrl, root);
    return url.origin === root.origin ? url.href : null;
  } catch {
    return null;
  }
}

/** The click-to-chat link with the share message; null when there is nothing safe to share. */
export function chatShareUrl(raceName: unknown, liveUrl: unknown, base: string = API_BASE, chatHost: string = buildSettings().chatHost): string | null {
  const live = sharedLiveUrl(liveUrl, base);
  if (!live || !chatHost) return null;
  const name = typeof raceName === 'string' ? raceName : '';
  const url = `https://${chatHost}/?text=${encodeURIComponent(`${name}: the race and its replay on Brimora ${live}`)}`;
  return chatLinkAllowed(url, chatHost) ? url : null;
}

/** The live code of a shared live address, or null when it has no live-link form. */
export function liveCodeOfShareUrl(shareUrl: unknown): string | null {
  const code = parseLiveUrl(shareUrl);
  return isLiveCode(code) ? code : null;
}

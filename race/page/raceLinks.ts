// Addresses the race page opens from what the service sends: its own live
// page, and click-to-chat links on the configured chat host with digits only.
import { API_BASE } from '../../core/api';
import { buildSettings } from '../../platform/buildConfig';
import { originOf } from '../../platform/http.redirect';

const API_ORIGIN = originOf(API_BASE);

/** `API_BASE` followed by the live path, only when that stays on the service's own origin. */
export function ownLiveUrl(liveUrl: unknown): string | null {
  if (typeof liveUrl !== 'string' || !API_ORIGIN || !/^\/(?!\/)[^\\@\s\u0000-\u001f\u007f]*$/.test(liveUrl)) return null;
  const address = `${API_BASE}${liveUrl}`;
  return originOf(address) === API_ORIGIN ? address : null;
}

const chatBase = () => `https://${buildSettings().chatHost}`;

/** A chat with the number, digits only; null without any digit. */
export function chatToUrl(number: unknown): string | null {
  const digits = typeof number === 'string' ? number.replace(/\D/g, '') : '';
  return digits ? `${chatBase()}/${digits}` : null;
}

/** A chat that starts with the text. */
export function chatTextUrl(text: string): string {
  return `${chatBase()}/?text=${encodeURIComponent(text)}`;
}

/** The share text of a race's result, or null when the race has no live page of the service. */
export function shareTextOf(raceName: unknown, liveUrl: unknown): string | null {
  const url = ownLiveUrl(liveUrl);
  return url ? `${typeof raceName === 'string' ? raceName : ''}: the race and its replay on Brimora ${url}` : null;
}

// The one rule for a media item's thumbnail: a path on the race service,
// loaded with the session's token. Anything else (another host, a
// protocol-relative or backslashed path, user info) gets the icon instead,
// and nothing is requested.
import { API_BASE, mediaSource, type MediaSource } from '../../core/api';
import { originOf } from '../../platform/http.redirect';

const API_ORIGIN = originOf(API_BASE);

// One leading "/", then no second "/" right after it; no "\", "@", blanks or
// control characters anywhere (a URL parser drops tabs and newlines, which
// could turn "/\t/host" into "//host").
const SAFE_PATH = /^\/(?!\/)[^\\@\s\u0000-\u001f\u007f]*$/;

export function thumbSource(item: { thumb?: unknown } | null | undefined): MediaSource | null {
  const thumb = item?.thumb;
  if (typeof thumb !== 'string' || !API_ORIGIN || !SAFE_PATH.test(thumb)) return null;
  const address = `${API_ORIGIN}${thumb}`;
  if (originOf(address) !== API_ORIGIN) return null;
  return mediaSource(address) ?? null;
}

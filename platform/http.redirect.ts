// Requests are never let through to another origin by a redirect. Where the
// platform hides which redirect it was (the browser) or follows it anyway
// (the phone), the answer reads as this status: not delivered, nothing from
// the other host.
export const REDIRECT_STATUS = 302;

const DEFAULT_PORT: Record<string, string> = { http: '80', https: '443' };

/** "scheme://host[:port]" in lower case without a default port; null when the address has no plain origin. */
export function originOf(address: string): string | null {
  // Not URL: React Native's URL leaves most of its parts unimplemented.
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(address);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const authority = m[2].toLowerCase();
  // User info or a backslash can make the host something other than it looks.
  if (!authority || /[@\\\s]/.test(authority)) return null;
  const port = /:(\d+)$/.exec(authority);
  const host = port && port[1] === DEFAULT_PORT[scheme] ? authority.slice(0, -port[0].length) : authority;
  return `${scheme}://${host}`;
}

export function sameOrigin(a: string, b: string): boolean {
  const oa = originOf(a);
  return oa !== null && oa === originOf(b);
}

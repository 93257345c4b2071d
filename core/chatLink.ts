// Click-to-chat links that the service hands the phone to open (a crew
// invite's message link). Only the messaging service's own https address on
// the build's chat host, or its app's own scheme, is ever opened: a link
// that the service passes on must not send the user anywhere else.
import { buildSettings } from '../platform/buildConfig';

/** The messaging app's own scheme. */
export const CHAT_SCHEME = 'whatsapp:';

// A bare host (and port), nothing that could make the host read here differ
// from the host the opener goes to.
const HTTPS = /^https:\/\/([A-Za-z0-9.-]+)(?::443)?(?:[/?#]|$)/i;

/** True when the link is the messaging service's click-to-chat address or its app's scheme. */
export function chatLinkAllowed(url: unknown, chatHost: string = buildSettings().chatHost): url is string {
  if (typeof url !== 'string' || url === '' || /[\s\\]/.test(url)) return false;
  if (url.toLowerCase().startsWith(`${CHAT_SCHEME}//`)) return true;
  const m = HTTPS.exec(url);
  return m !== null && chatHost !== '' && m[1].toLowerCase().replace(/\.$/, '') === chatHost.toLowerCase();
}


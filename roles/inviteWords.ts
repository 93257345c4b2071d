// Pure helpers of the invite screens: the code field, the sign-in steps, the
// words of a checked link, and which failures end an invite for good.
import { CallError } from '../core/callError';
import { parseRaceJoinUrl } from '../core/joinBoat';
import { parseLiveUrl, type LinkPeek } from '../core/linksApi';
import { parseRoleInviteUrl } from '../core/rolesApi';
import { cap } from '../ui/raceDisplay';

export const CODE_DIGITS = 6;

/** The code's digits: every non-digit dropped, at most the first six kept. */
export function cleanCode(text: unknown): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, CODE_DIGITS);
}

/** The answer of asking for an invite sign-in code. */
export type InviteCodeSent = {
  challenge?: string;
  name?: string;
  race_name?: string;
  boat?: string;
  role_words?: string;
  sent_to?: string;
  channel?: string;
  others?: string[] | null;
  dev_code?: string;
};

export type PathStep = { title: string; state: 'done' | 'here' | 'next' };

/** The four steps of the progress list. */
export function invitePath(sent: InviteCodeSent | null | undefined): PathStep[] {
  const place = text(sent?.boat) || text(sent?.race_name) || 'your race';
  return [
    { title: 'Open the invite', state: 'done' },
    { title: 'Install the app', state: 'done' },
    { title: 'Enter your code', state: 'here' },
    { title: `You are on ${place}`, state: 'next' },
  ];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** The heading of a usable link; "" for one that cannot be used. */
export function linkTitle(peek: LinkPeek | null | undefined): string {
  if (!peek?.ok) return '';
  const b = peek.boat;
  const number = text(b?.number);
  const boat = b ? `${number ? `${number} ` : ''}${text(b.name)}` : '';
  switch (peek.kind) {
    case 'boat':
      return `Crew · ${boat}`;
    case 'role': {
      const role = cap(text(peek.role_words) || text(peek.role));
      return boat ? `${role} · ${boat}` : role;
    }
    case 'live':
      return 'Watch live';
    default:
      return 'Take part in this race';
  }
}

/** The first sentence (within the first line) and the rest, which starts with the white space after it. */
export function firstSentence(words: unknown): [string, string] {
  const all = text(words);
  const line = all.split('\n')[0];
  const m = /[.!?](?=\s|$)/.exec(line);
  if (!m) return [all, ''];
  const end = m.index + 1;
  return [all.slice(0, end), all.slice(end)];
}

/** True when the text is one of the app's link forms: only those leave the phone from the clipboard. */
export function hasLinkForm(value: unknown): value is string {
  return parseRoleInviteUrl(value) !== null || parseRaceJoinUrl(value) !== null || parseLiveUrl(value) !== null;
}

/** Invite states from which a sign-in can never succeed. */
export const DEAD_INVITE = ['expired', 'declined', 'cancelled'];

/** True for a refusal that says the invite itself is over (not a wrong code, a limit or no signal). */
export function inviteIsDead(e: unknown): boolean {
  if (!(e instanceof CallError) || e.status === 0) return false;
  return e.status === 410 || DEAD_INVITE.includes(e.code ?? '');
}

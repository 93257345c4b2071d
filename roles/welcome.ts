// The one-time role welcome: which card to show, its words, and the keys
// that remember what was seen. No React here.
import { sha256Hex } from '../platform/crypto';

export type WelcomeKind = 'invite' | 'captain' | 'crew';

export type WelcomePick = {
  kind: WelcomeKind;
  race: number | string | null;
  raceName: string;
  boat: string;
  /** Invites: the token, for opening it; never part of a key. */
  token?: string;
  /** Invites: the SHA-256 of the token, which the welcome key carries. */
  tokenKey?: string;
  /** Invites: the role in words. */
  what?: string;
  /** Roles: the race day in words. */
  date?: string;
  /** Roles: the entry on the boat. */
  entry?: number | string | null;
};

export type WelcomeText = { title: string; sub: string; steps: string[]; go: string };

type RaceRef = { id?: unknown; name?: unknown; date_words?: unknown } | null | undefined;
type Waiting = { token?: unknown; role?: unknown; role_words?: unknown; race?: RaceRef; boat?: unknown };
type Held = { role?: unknown; race?: RaceRef; boat?: unknown; entry_id?: unknown; finished?: unknown };
export type WelcomeSummary = { waiting?: Waiting[] | null; roles?: Held[] | null } | null | undefined;

export const INTRO_CAPTAIN_KEY = 'brm.intro.captain';
export const INTRO_CREW_KEY = 'brm.intro.crew';

export function introKey(kind: unknown): string {
  return kind === 'captain' ? INTRO_CAPTAIN_KEY : INTRO_CREW_KEY;
}

const ID = /^[A-Za-z0-9_-]{1,40}$/;
const HEX = /^[0-9a-f]{64}$/;

/** A race id fit for a key, else 0. */
function keyId(v: unknown): string {
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '';
  return ID.test(s) ? s : '0';
}

/** `brm.rolewelcome.<kind>.<race>.<token hash>`; a role's key ends with the dot. */
export function welcomeKey(pick: Pick<WelcomePick, 'kind' | 'race' | 'tokenKey'>): string {
  const hash = typeof pick.tokenKey === 'string' && HEX.test(pick.tokenKey) ? pick.tokenKey : '';
  return `brm.rolewelcome.${pick.kind}.${keyId(pick.race)}.${hash}`;
}

/** What an invite's welcome key carries in place of its token. */
export function inviteTokenKey(token: string): Promise<string> {
  return sha256Hex(token);
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const raceId = (r: RaceRef) => {
  const id = r?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
};

/** Every possible pick in order: invites, then captain roles, then crew roles. */
export function welcomePicks(summary: WelcomeSummary, tokenKeys: Record<string, string> = {}): WelcomePick[] {
  const picks: WelcomePick[] = [];
  for (const w of Array.isArray(summary?.waiting) ? summary.waiting : []) {
    const token = str(w?.token);
    // An invite whose token could not be hashed gets no card rather than a key made of the token.
    if (!token || !tokenKeys[token]) continue;
    picks.push({
      kind: 'invite',
      token,
      tokenKey: tokenKeys[token],
      race: raceId(w.race),
      raceName: str(w.race?.name),
      what: str(w.role_words) || str(w.role),
      boat: str(w.boat),
    });
  }
  const roles = Array.isArray(summary?.roles) ? summary.roles : [];
  for (const kind of ['captain', 'crew'] as const) {
    for (const r of roles) {
      if (r?.role !== kind || r.finished === true) continue;
      const entry = r.entry_id;
      picks.push({
        kind,
        race: raceId(r.race),
        raceName: str(r.race?.name),
        date: str(r.race?.date_words),
        boat: str(r.boat),
        entry: typeof entry === 'number' || (typeof entry === 'string' && entry !== '') ? entry : null,
      });
    }
  }
  return picks;
}

/** The first pick not yet seen, or null. */
export function pickWelcome(
  summary: WelcomeSummary,
  seen: Record<string, boolean> = {},
  tokenKeys: Record<string, string> = {},
): WelcomePick | null {
  return welcomePicks(summary, tokenKeys).find((p) => !seen[welcomeKey(p)]) ?? null;
}

const joined = (...parts: string[]) => parts.filter(Boolean).join(' · ');

const SET_UP =
  'Set up this phone once: tap Allow tracking and say yes to what the phone asks, then tap I\'m ready. You see Ready · tracking on. Charge the phone.';
const LOCK =
  "Lock the phone and keep it on the boat; don't swipe the app away. Tracking starts by itself the moment the organiser starts the race, also with no signal.";

export function welcomeWords(
  pick: { kind?: unknown; boat?: unknown; raceName?: unknown; date?: unknown; what?: unknown } | null | undefined,
): WelcomeText | null {
  if (!pick || typeof pick !== 'object') return null;
  const boat = str(pick.boat);
  const raceName = str(pick.raceName);
  if (pick.kind === 'invite') {
    return {
      title: 'You have an invite to answer',
      sub: joined(str(pick.what) || 'A role', boat, raceName),
      steps: ['Open it and press Accept (or Not this time).', 'You only get the role if you accept.'],
      go: 'Open the invite',
    };
  }
  const sub = joined(raceName, str(pick.date));
  if (pick.kind === 'captain') {
    return {
      title: `You're captain of ${boat || 'your boat'}`,
      sub,
      go: 'Invite crew',
      steps: [
        'Invite your crew now: Open my boat → Crew and seats · Invite → Invite crew → their WhatsApp number → Invite. They get their own link.',
        SET_UP,
        LOCK,
        'The organiser starts the race; nobody on the boat has to.',
        "Each buoy you pass buzzes and shows on the map at the top of the race screen. The finish is picked up by itself when you cross the line; if it isn't, press Finished when you're back. Then press End race.",
        "In danger, hold Panic for three seconds. Race control's messages show on the race screen.",
      ],
    };
  }
  return {
    title: `You're on ${boat || 'a boat'}`,
    sub,
    go: 'Open the race',
    steps: [
      SET_UP,
      LOCK,
      'The organiser starts the race. You press nothing during the race.',
      'Each buoy you pass buzzes and shows on the map at the top of the race screen. Once you are over the finish line, press End race.',
      "In danger, hold Panic for three seconds. Race control's messages show on the race screen; answer there.",
    ],
  };
}

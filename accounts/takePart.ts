// How a new or returning user takes part in a coming race: the choice, the
// words the forms show about it, the one request that acts on it and the
// card text for every outcome. Also the small masking and naming helpers of
// the sign-in screens. No React here.
import { buildSettings } from '../platform/buildConfig';
import { CallError, raceApi } from '../core/raceApi';
import { rolesApi } from '../core/rolesApi';

// ---------------------------------------------------------------- records

export type Role = 'viewer' | 'captain' | 'crew' | 'help';
export type HelpRole = 'race_control' | 'scrutineer';
/** "timeout": the phone found no position within the form's limit. */
export type LocStep = '' | 'asking' | 'allowed' | 'refused' | 'timeout';

export type ComingBoat = { id: number; name: string; number: string };
export type RaceClassRef = { id: number; name: string };

export type ComingRace = {
  id: number;
  name: string;
  status: 'open' | 'live' | string;
  /** Display text, as the service gives it. */
  date: string;
  venue: string;
  boats: ComingBoat[];
  classes: RaceClassRef[];
  /** Captains may still enter boats. */
  captain_ok: boolean;
  /** Metres within which crew must be of their boat; 0 or absent: no such rule. */
  near_m?: number;
  live_code: string;
};

export type LatLng = { lat: number; lng: number };

export type TakePartChoice = {
  role: Role | string;
  race: ComingRace | null;
  boatName: string;
  /** Kept as typed; never sent. */
  sail: string;
  klass: RaceClassRef | null;
  entry: ComingBoat | null;
  help: HelpRole | string;
  loc: LocStep | string;
  pos: LatLng | null;
  /** Cleared on every role, race or boat change; nothing fills it. */
  near?: number | null;
};

export type TakePartError = { status: number; code: string; message: string; distance_m?: number };

export type TakePartOutcome = { ok: true; data: unknown } | { ok: false; err: TakePartError };

export type ResultKind = 'follow' | 'viewer' | 'captain' | 'crew' | 'help';
export type ResultIcon = 'star' | 'eye' | 'boat' | 'crew' | 'flag';

export type TakePartResult = {
  race: ComingRace | null;
  /** False when the request failed or could not be made: the user is left a plain viewer. */
  ok: boolean;
  kind: ResultKind;
  icon: ResultIcon;
  words: string;
  then: string;
};

export type CrewNote = { icon: 'clock' | 'pin' | 'ok'; kind: '' | 'warn' | 'ok'; ask: boolean; words: string };

// ---------------------------------------------------------------- constants

export const ROLES: ReadonlyArray<{ key: Role; name: string; sub: string }> = [
  { key: 'viewer', name: 'Watch', sub: 'Viewer · follow a race live, see results.' },
  { key: 'captain', name: 'Captain a boat', sub: 'Enter your boat in a race.' },
  { key: 'crew', name: 'Crew a boat', sub: 'Join a boat already entered.' },
  { key: 'help', name: 'Help run a race', sub: 'Race control or scrutineer · by invite.' },
];

export const HELP_ROLES: ReadonlyArray<{ key: HelpRole; name: string }> = [
  { key: 'race_control', name: 'Race control' },
  { key: 'scrutineer', name: 'Scrutineer' },
];

export const LOADING_WORDS = 'Loading the coming races…';
export const ERROR_WORDS = 'Could not load the races. Signing up still works.';
export const SHEET_FOOT = 'Open or live, today or later. Never drafts or past races.';
export const HELP_NOTE =
  'An offer, not a role. The organiser sees it in Help offers and invites you if they want you. Until then you watch.';
export const CAPTAIN_NOTE = 'The organisers approve your boat. Until then you can watch.';
export const NO_BOATS_BOLD = 'No boats are entered in this race yet.';
export const NO_BOATS_REST = ' You can watch it for now, or enter a boat of your own as its captain.';
export const DEFAULT_NEXT = 'Open the race page and tap Ask when you are ready. Nothing else to do now.';

const CAPTAIN_APPROVES = "The boat's captain approves you. Until then you can watch.";
const CREW_NEXT = 'Open the race page when you are at the boat and tap Ask to crew. Nothing else to do now.';
const NO_CONNECTION = 'no connection';

// ---------------------------------------------------------------- words and rules

export function blankChoice(): TakePartChoice {
  return { role: 'viewer', race: null, boatName: '', sail: '', klass: null, entry: null, help: 'race_control', loc: '', pos: null, near: null };
}

export function roleSub(role: string | null | undefined): string {
  return (ROLES.find((r) => r.key === role) ?? ROLES[0]).sub;
}

export function fitRaces(races: readonly ComingRace[] | null | undefined, role: string | null | undefined): ComingRace[] {
  const list = Array.isArray(races) ? races : [];
  return role === 'captain' ? list.filter((r) => r.captain_ok === true) : [...list];
}

const boatsOf = (race: ComingRace | null | undefined): ComingBoat[] => (Array.isArray(race?.boats) ? race.boats : []);

export function statusWord(race: ComingRace | null | undefined): string {
  const n = boatsOf(race).length;
  return `${race?.status === 'live' ? 'Live' : 'Open'} · ${n} ${n === 1 ? 'boat' : 'boats'}`;
}

export function boatLabel(boat: ComingBoat | null | undefined): string {
  if (!boat) return '';
  const number = String(boat.number ?? '').trim();
  const name = String(boat.name ?? '');
  return number ? `${number} · ${name}` : name;
}

export function noRacesWords(role: string | null | undefined): string {
  return role === 'captain'
    ? 'No coming race is taking boats yet. You can still sign up and watch, and enter your boat from the race page later.'
    : 'No races coming up yet. You can still sign up and watch; new races show on your home page.';
}

const joined = (parts: Array<string | null | undefined>) => parts.filter((p): p is string => !!p).join(' · ');

const helpWords = (choice: TakePartChoice) => (choice.help === 'scrutineer' ? 'scrutineer' : 'race control');

export function summary(choice: TakePartChoice | null | undefined): string {
  const race = choice?.race?.name ?? '';
  switch (choice?.role) {
    case 'captain':
      return joined(['Captain', choice.boatName.trim(), race]);
    case 'crew':
      return joined(['Crew', choice.entry?.name, race]);
    case 'help':
      return joined(['Help', helpWords(choice), race]);
    default:
      return race ? `Watch · following ${race}` : 'Watch';
  }
}

export function actionWord(choice: TakePartChoice | null | undefined): string {
  switch (choice?.role) {
    case 'captain':
      return 'Ask to enter my boat';
    case 'crew':
      return 'Ask to crew';
    case 'help':
      return 'Offer to help';
    default:
      return choice?.race ? 'Follow' : 'Watch';
  }
}

/** What must still be chosen before the choice can go, or "". */
export function missing(choice: TakePartChoice | null | undefined, available: boolean): string {
  if (!choice || choice.role === 'viewer' || !available) return '';
  if (!choice.race) return 'Choose the race, or pick Watch.';
  if (choice.role === 'captain' && !choice.boatName.trim()) return "Give your boat's name, or pick Watch.";
  if (choice.role === 'crew' && boatsOf(choice.race).length > 0 && !choice.entry) return 'Choose the boat, or pick Watch.';
  return '';
}

export function far(metres: unknown): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return '';
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres)} m`;
}

function nearOf(race: ComingRace | null | undefined): number {
  const n = Number(race?.near_m);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function crewNote(choice: TakePartChoice | null | undefined, signedIn = false): CrewNote | null {
  if (!choice || choice.role !== 'crew' || !choice.race || !choice.entry) return null;
  const near = nearOf(choice.race);
  if (near === 0) return { icon: 'clock', kind: '', ask: false, words: CAPTAIN_APPROVES };
  if (choice.loc === 'refused') {
    return {
      icon: 'pin',
      kind: 'warn',
      ask: false,
      words:
        "Location is off, so we can't ask to crew yet. You will still be signed up as a viewer. Ask to crew from the race page when you are at the boat.",
    };
  }
  if (choice.loc === 'timeout') {
    return {
      icon: 'pin',
      kind: 'warn',
      ask: false,
      words:
        "Your phone found no location in time, so the request goes without it. You will still be signed up as a viewer. Ask to crew from the race page when you are at the boat.",
    };
  }
  if (choice.loc === 'asking') return { icon: 'pin', kind: '', ask: false, words: 'Asking your phone for your location…' };
  if (choice.loc !== 'allowed') {
    return {
      icon: 'pin',
      kind: '',
      ask: true,
      words: `This race asks crew to be within ${near} m of the boat. We ask for your location once, when you sign up.`,
    };
  }
  return {
    icon: 'ok',
    kind: 'ok',
    ask: false,
    words: signedIn
      ? 'Location allowed. The race checks it when you ask to crew.'
      : "Location allowed. The request goes to the boat's captain when you first sign in.",
  };
}

export function stepTwoNote(choice: TakePartChoice | null | undefined): string {
  if (!choice?.race) return '';
  if (choice.role === 'captain') return CAPTAIN_NOTE;
  if (choice.role === 'help') return HELP_NOTE;
  if (choice.role === 'crew' && choice.entry && nearOf(choice.race) === 0) return CAPTAIN_APPROVES;
  return '';
}

/** An error message as it reads inside a sentence: no closing stop, lower-case start. */
export function lowered(message: string | null | undefined): string {
  const text = String(message ?? '').trim().replace(/\.$/, '');
  return text ? text.charAt(0).toLowerCase() + text.slice(1) : NO_CONNECTION;
}

export function notAsked(why: string, then: string = DEFAULT_NEXT): TakePartResult {
  return { race: null, ok: false, kind: 'viewer', icon: 'eye', words: `You're signed up as a viewer. ${why}`, then };
}

const KNOWN_ROLES = ['viewer', 'captain', 'help'];

export function resultFor(choice: TakePartChoice | null | undefined, outcome: TakePartOutcome | null | undefined): TakePartResult {
  const race = choice?.race ?? null;
  const name = race?.name ?? '';
  const failure = outcome && outcome.ok === false ? outcome.err : null;
  const err = lowered(failure?.message);
  const on = (r: TakePartResult): TakePartResult => ({ ...r, race });
  const role = choice?.role ?? 'viewer';

  if (role === 'viewer') {
    if (race && outcome?.ok === true) {
      return on({
        race,
        ok: true,
        kind: 'follow',
        icon: 'star',
        words: `You're following ${name}. It opens first and its notices reach you.`,
        then: 'Unfollow any time from the race page.',
      });
    }
    if (race && failure) {
      return on(notAsked(`We could not follow ${name}: ${err}.`, 'Open the race page and tap Follow. Nothing else to do now.'));
    }
    return {
      race: null,
      ok: true,
      kind: 'viewer',
      icon: 'eye',
      words: "You're signed up as a viewer.",
      then: 'Follow any race live and see the results. To race or help, ask from a race\'s page.',
    };
  }
  if (!race) return notAsked('We could not ask: no race was picked.', 'Pick a coming race from your home page. Nothing else to do now.');

  if (role === 'captain') {
    if (!failure) {
      return on({
        race,
        ok: true,
        kind: 'captain',
        icon: 'boat',
        words: `Asked to enter ${choice!.boatName.trim()} in ${name} as its captain. The organisers approve it.`,
        then: "The request is in the organisers' Join requests. You hear by WhatsApp and here when they answer. Until then you watch.",
      });
    }
    if (failure.status === 409 && /already waiting/i.test(failure.message)) {
      return on({
        race,
        ok: true,
        kind: 'captain',
        icon: 'boat',
        words: `Your request to enter ${name} is already with the organisers.`,
        then: 'You hear by WhatsApp and here when they answer. Until then you watch.',
      });
    }
    return on(notAsked(`We could not ask to enter your boat: ${err}.`));
  }

  if (!KNOWN_ROLES.includes(role) && (role !== 'crew' || !choice?.entry)) {
    return on(notAsked('We could not ask to join: no boat was picked, or it left the race.', 'Open the race page and pick the boat there.'));
  }

  if (role === 'crew') {
    if (!failure) {
      return on({
        race,
        ok: true,
        kind: 'crew',
        icon: 'crew',
        words: `Asked to crew ${boatLabel(choice!.entry)} in ${name}. The boat's captain approves it.`,
        then: "If the captain hasn't answered, the vice-captain or the organiser can. Until then you watch.",
      });
    }
    if (failure.code === 'too_far' && far(failure.distance_m)) {
      return on(notAsked(`We could not ask to join: you were ${far(failure.distance_m)} from the boat.`, CREW_NEXT));
    }
    if (failure.code === 'no_position') {
      return on(notAsked('We could not ask to join: location was off, and this race asks crew to be at the boat.', CREW_NEXT));
    }
    return on(notAsked(`We could not ask to join: ${err}.`, CREW_NEXT));
  }

  // help
  const as = helpWords(choice!);
  if (!failure) {
    const data = outcome && outcome.ok ? outcome.data : null;
    const accepted = (data as { status?: unknown } | null)?.status === 'accepted';
    return on(
      accepted
        ? { race, ok: true, kind: 'help', icon: 'flag', words: `You help run ${name} as ${as}.`, then: 'It was accepted straight away. It shows in My roles.' }
        : {
            race,
            ok: true,
            kind: 'help',
            icon: 'flag',
            words: `Offered to help run ${name} as ${as}. The organiser decides.`,
            then: 'The organiser sees it in Help offers and sends you an invite if they want you. Until then you watch.',
          },
    );
  }
  if (failure.code === 'waiting' || failure.code === 'already') {
    return on({ race, ok: true, kind: 'help', icon: 'flag', words: failure.message, then: 'Until then you watch.' });
  }
  return on(notAsked(`We could not offer your help: ${err}.`, 'Open the race page to offer again later.'));
}

export function raceLink(race: ComingRace | null | undefined): string {
  const code = typeof race?.live_code === 'string' ? race.live_code.trim() : '';
  return code ? `brm://join/${code}/` : '';
}

export type Way = 'google' | 'apple' | 'email';

/** The ways to register or sign in, in the order the screens offer them. */
export function waysOrder(_platform?: string): Way[] {
  return ['google', 'apple', 'email'];
}

// ---------------------------------------------------------------- masks and names

export function maskPhone(phone: string | null | undefined): string {
  let digits = String(phone ?? '').replace(/\D/g, '');
  if (!digits) return '';
  // A national number of the service's home country, written with its country code.
  if (digits.length === 10 && digits.startsWith('0')) digits = `27${digits.slice(1)}`;
  if (digits.length < 8) return `+${digits}`;
  return `+${digits.slice(0, 2)} ${digits.slice(2, 4)} ••• ${digits.slice(-4)}`;
}

export function maskEmail(address: string | null | undefined): string {
  const text = String(address ?? '').trim();
  const at = text.indexOf('@');
  if (at <= 0) return text;
  return `${text.charAt(0)}•••${text.slice(at)}`;
}

const APPLE_RELAY = '@privaterelay.appleid.com';

export function providerLine(provider: string | null | undefined, email?: string | null): string {
  const name = provider === 'apple' ? 'Apple' : 'Google';
  const mail = String(email ?? '').trim();
  if (mail.toLowerCase().endsWith(APPLE_RELAY) || (provider === 'apple' && !mail)) {
    return `Signed in with ${name} · email hidden by Apple`;
  }
  return mail ? `Signed in with ${name} · ${mail}` : `Signed in with ${name}`;
}

export function initials(name: string | null | undefined): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '';
  const first = words[0].charAt(0).toUpperCase();
  return words.length > 1 ? first + words[words.length - 1].charAt(0).toUpperCase() : first;
}

/**
 * A one-time code that the service handed back in its reply (`dev_code`),
 * fit to show: only a build with test features shows one, so a release
 * build never puts a code on the screen.
 */
export function shownTestCode(code: unknown): string {
  if (!buildSettings().testFeatures) return '';
  return typeof code === 'string' ? code.trim() : '';
}

// ---------------------------------------------------------------- the request

function errorOf(e: unknown): TakePartError {
  if (e instanceof CallError && e.status !== 0) {
    const err: TakePartError = { status: e.status, code: e.code ?? '', message: e.message };
    if (e.distance_m !== undefined) err.distance_m = e.distance_m;
    return err;
  }
  return { status: 0, code: '', message: NO_CONNECTION };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function requestOf(choice: TakePartChoice, race: ComingRace): (() => Promise<unknown>) | null {
  switch (choice.role) {
    case 'viewer':
      return () => raceApi.follow(race.id, true);
    case 'captain': {
      const body: { boat_name: string; race_class?: number; lat?: number; lng?: number } = { boat_name: choice.boatName.trim() };
      if (choice.klass) body.race_class = choice.klass.id;
      if (choice.pos && finite(choice.pos.lat) && finite(choice.pos.lng)) {
        body.lat = choice.pos.lat;
        body.lng = choice.pos.lng;
      }
      return () => raceApi.join(race.id, body);
    }
    case 'help':
      return () => rolesApi.offerHelp(race.id, choice.help === 'scrutineer' ? 'scrutineer' : 'race_control', '');
    case 'crew': {
      const entry = choice.entry;
      return entry ? () => raceApi.joinBoat(race.id, entry.id, choice.pos) : null;
    }
    default:
      return null;
  }
}

/** Sends the one request the choice asks for and words its outcome; a refusal is a card, never a throw. */
export async function applyChoice(choice: TakePartChoice | null | undefined): Promise<TakePartResult> {
  let outcome: TakePartOutcome | null = null;
  const send = choice?.race ? requestOf(choice, choice.race) : null;
  if (send) {
    try {
      outcome = { ok: true, data: await send() };
    } catch (e) {
      outcome = { ok: false, err: errorOf(e) };
    }
  }
  return resultFor(choice, outcome);
}

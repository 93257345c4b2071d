// What each route is called for the user, which of the service's guides are
// about the screen on view, and the steps of the tab tour. Pure lookups over
// fixed tables; every function takes missing or malformed input quietly.

export type GuideStep = { text?: string; button?: string; screen?: string };
/**
 * Each field is optional because the reader leaves out what is not text, so code using a guide
 * must cope with any of them missing.
 */
export type Guide = { slug?: string; title?: string; summary?: string; steps?: GuideStep[] };
export type ChecklistItem = { key: string; text: string };
export type CoachStep = { target?: string; title: string; body: string };
export type GuidesReply = {
  guides?: Guide[];
  /**
   * Kept apart from guides: the choice for a screen counts steps in guides only.
   */
  watch?: Guide[];
  checklist?: ChecklistItem[];
  words?: { crew?: string; [word: string]: unknown };
  /**
   * Passed on unchecked by the reader; coachSteps tests its shape at the time of use.
   */
  coach?: unknown;
};
export type TailoredTip = {
  /**
   * The one required field: the reader drops a tip whose id is neither text nor a finite number.
   */
  id: string | number;
  slug?: string;
  text?: string;
  race_name?: string;
  mine?: boolean;
  shared?: boolean;
  can_share?: boolean;
  audience_words?: string;
  shared_by?: string;
};
export type TailoredReply = { shared?: TailoredTip[]; mine?: TailoredTip[] };
export type NavTarget = { route: string; params?: Record<string, unknown> };

/**
 * A route without a row here has no name to show, and screenLabel gives an empty string for it.
 */
export const SCREEN_LABELS: Readonly<Record<string, string>> = {
  Home: 'your first tab',
  Races: 'Races',
  Race: 'your race',
  Map: 'Map',
  Memories: 'Results',
  Results: 'Results',
  More: 'Me',
  Me: 'Me',
  Tabs: 'your first tab',
  Guides: 'Guides',
  MyRequests: 'My requests',
  MyRoles: 'My roles and invites',
  Profile: 'My account',
  Login: 'Log in',
  Forgot: 'Forgotten password',
  Register: 'Create an account',
  Welcome: 'Welcome',
  InviteLink: 'Invite link',
  WatchRace: 'the race map',
  RaceResults: 'Results',
  Marshal: 'Marshal',
  RaceControl: 'Race control',
  Buoys: 'Buoys',
  ControlBoat: "the boat's card",
};

/**
 * A tab is reached through the "Tabs" route with its own name as a parameter, not as a route of
 * its own.
 */
const tab = (screen: string): NavTarget => ({ route: 'Tabs', params: { screen } });

/**
 * Screens without a row, such as "Login" or "Buoys", give null in destFor. "Race", "Marshal" and
 * "RaceControl" open the home tab.
 */
export const SCREEN_DESTS: Readonly<Record<string, NavTarget>> = {
  Home: tab('Home'),
  Races: { route: 'Races' },
  Race: tab('Home'),
  Map: tab('Map'),
  Memories: tab('Results'),
  Results: tab('Results'),
  More: tab('Me'),
  Me: tab('Me'),
  Tabs: tab('Home'),
  Guides: { route: 'Guides' },
  MyRequests: { route: 'MyRequests' },
  MyRoles: { route: 'MyRoles' },
  Profile: { route: 'Profile' },
  InviteLink: { route: 'InviteLink' },
  Marshal: tab('Home'),
  RaceControl: tab('Home'),
};

/**
 * Keyed by the home setting: the screen that the "Home" route shows for it. A setting without a
 * row leaves the route as "Home".
 */
export const HOME_SCREENS: Readonly<Record<string, string>> = {
  organise: 'Race',
  myboat: 'Race',
  myrace: 'Race',
  boats: 'RaceControl',
  marshal: 'Marshal',
  races: 'Races',
};

/**
 * Slugs to put first for a home setting, in this order. They only reorder guides already found for
 * the screen and never add one.
 */
export const HOME_LEADS: Readonly<Record<string, readonly string[]>> = {
  organise: ['organiser-phone', 'buoys-phone'],
  myboat: ['captain'],
  myrace: ['recording'],
  boats: ['race-control-phone'],
  marshal: ['marshal'],
  races: ['join-a-race'],
};

/**
 * These win over the home setting's leads. "BoatCrew" borrows the guides of "Race" and then moves
 * "captain" to the front, although other guides may have more steps there.
 */
export const ROUTE_LEADS: Readonly<Record<string, readonly string[]>> = {
  TakePart: ['join-a-race', 'join-a-boat'],
  BoatCrew: ['captain'],
  Races: ['join-a-race'],
};

/**
 * Where a screen borrows guides from when none is about it. The lookup goes one level up and is
 * not repeated for the parent.
 */
export const PARENT_SCREENS: Readonly<Record<string, string>> = {
  Profile: 'Me',
  MyRoles: 'Me',
  RoleInvite: 'Me',
  RaceResults: 'Results',
  WatchRace: 'Map',
  JustWatch: 'Map',
  JustWatchRace: 'Map',
  BoatCrew: 'Race',
  TakePart: 'Races',
};

/**
 * On these routes stepsHere returns the whole guide without filtering by screen.
 */
export const ALL_STEPS_ROUTES: readonly string[] = ['TakePart', 'Races'];

const RACE_SCREENS = ['Race', 'Races', 'Record'];

// Own keys only: a route called "constructor" must not find Object's.
function row<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Anything but an array becomes an empty list, and null or primitive entries are dropped, so
 * callers can read fields of each entry without a check. The fields themselves are still
 * unchecked.
 */
function listOf<V>(value: unknown): V[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object') as V[]) : [];
}

function stepsOf(guide: Guide | null | undefined): GuideStep[] {
  return listOf<GuideStep>(guide?.steps);
}

/** The race page, the races list and "Record" count as one screen for guides. */
export function sameScreen(a: unknown, b: unknown): boolean {
  // Two empty names do not match, so a step without a screen is never taken for a step on a
  // missing route.
  if (typeof a !== 'string' || typeof b !== 'string' || !a || !b) return false;
  return a === b || (RACE_SCREENS.includes(a) && RACE_SCREENS.includes(b));
}

export function screenLabel(route?: string | null): string {
  return row(SCREEN_LABELS, route) ?? '';
}

/**
 * The screen really on view: "Home" with the setting "boats" is "RaceControl", while other routes
 * come back unchanged and a missing one gives an empty string.
 */
export function screenShowing(route?: string | null, home?: string | null): string {
  if (typeof route !== 'string' || !route) return '';
  if (route === 'Home') return row(HOME_SCREENS, home) ?? route;
  return route;
}

/**
 * Guides with at least one step on the screen, those with most steps first. The index taken before
 * filtering settles ties in the reply's order: counts of 2, 3 and 2 come out as second, first,
 * third.
 */
function about(reply: GuidesReply | null | undefined, screen: string): Guide[] {
  const counted = listOf<Guide>(reply?.guides).map((g, i) => ({ g, i, n: stepsOf(g).filter((s) => sameScreen(s.screen, screen)).length }));
  return counted
    .filter((c) => c.n > 0)
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map((c) => c.g);
}

/**
 * Picks the screen whose guides to read. The screen's own guides come first; "Profile" falls back
 * to "Me" only when no guide has a step on "Profile" itself.
 */
function readFrom(reply: GuidesReply | null | undefined, route: string, home: string | null | undefined): string {
  const showing = screenShowing(route, home);
  if (about(reply, showing).length > 0) return showing;
  return row(PARENT_SCREENS, showing) ?? showing;
}

/**
 * Finds the guides for the screen or its parent, then moves the leads to the front and keeps the
 * rest in count order. Each guide object appears once.
 */
export function guidesForScreen(reply: GuidesReply | null | undefined, route?: string | null, home?: string | null): Guide[] {
  if (typeof route !== 'string' || !route) return [];
  const list = about(reply, readFrom(reply, route, home));
  let leads: readonly string[] = row(ROUTE_LEADS, route) ?? [];
  if (!row(ROUTE_LEADS, route)) {
    // The setting's leads also apply on the race screens when its home is the race. With "myboat"
    // the route "Race" starts with "captain"; with "boats" the home is "RaceControl", so count
    // order stands.
    const homeRace = row(HOME_SCREENS, home) === 'Race' && sameScreen(screenShowing(route, home), 'Race');
    if (route === 'Home' || homeRace) leads = row(HOME_LEADS, home) ?? [];
  }
  const first: Guide[] = [];
  for (const slug of leads) {
    // Searched in the found list only, so a lead with no step on this screen is passed over.
    const g = list.find((x) => x.slug === slug);
    if (g && !first.includes(g)) first.push(g);
  }
  return [...first, ...list.filter((g) => !first.includes(g))];
}

/**
 * Narrows a guide to the steps for the screen on view, keeping their order. Without a reply the
 * parent screen is not considered, since borrowing depends on what the other guides cover.
 */
export function stepsHere(guide: Guide | null | undefined, route?: string | null, home?: string | null, reply?: GuidesReply | null): GuideStep[] {
  const steps = stepsOf(guide);
  if (typeof route === 'string' && ALL_STEPS_ROUTES.includes(route)) return steps;
  const r = typeof route === 'string' ? route : '';
  const screen = reply ? readFrom(reply, r, home) : screenShowing(r, home);
  // When "Home" shows another screen, say "Race", a step written for "Home" would fail the first
  // test, so it is let in by name.
  const here = steps.filter((s) => sameScreen(s.screen, screen) || (r === 'Home' && s.screen === 'Home'));
  // A guide opened where none of its steps belong is shown whole rather than empty.
  return here.length > 0 ? here : steps;
}

export function destFor(step: GuideStep | null | undefined): NavTarget | null {
  return row(SCREEN_DESTS, step?.screen) ?? null;
}

/**
 * Uses the service's tour if it sent a filled list, otherwise the fallback. Once such a list is
 * there the fallback is out of play, even if every step is then skipped.
 */
export function coachSteps(reply: GuidesReply | null | undefined, fallback: CoachStep[]): CoachStep[] {
  const coach = (reply as { coach?: unknown } | null | undefined)?.coach;
  if (!Array.isArray(coach) || coach.length === 0) return fallback;
  const out: CoachStep[] = [];
  for (const s of coach as unknown[]) {
    if (s === null || typeof s !== 'object') continue;
    const { target, title, body } = s as Record<string, unknown>;
    if (typeof title !== 'string' || !title || typeof body !== 'string' || !body) continue;
    // An empty or non-text target is left out, so a step that points at nothing has no target key.
    out.push(typeof target === 'string' && target ? { target, title, body } : { title, body });
  }
  return out;
}

/**
 * Shared tips come before the user's own, each group in the reply's order; without a slug there is
 * nothing to match.
 */
export function tailoredFor(reply: TailoredReply | null | undefined, slug?: string | null): TailoredTip[] {
  if (!slug) return [];
  const pick = (l: unknown) => listOf<TailoredTip>(l).filter((t) => t.slug === slug);
  return [...pick(reply?.shared), ...pick(reply?.mine)];
}

/**
 * Maps each slug with a shared tip to a sharer's name. An empty name still makes a key, so a
 * caller can tell "shared by someone unnamed" from "not shared".
 */
export function sharedMarks(reply: TailoredReply | null | undefined): Record<string, string> {
  // No prototype: a slug such as "__proto__" is just a key.
  const out: Record<string, string> = Object.create(null);
  for (const t of listOf<TailoredTip>(reply?.shared)) {
    if (typeof t.slug !== 'string' || !t.slug) continue;
    const by = typeof t.shared_by === 'string' ? t.shared_by : '';
    // The first name wins; a later one only fills an empty entry. Names "", "Ann", "Bo" for one
    // slug give "Ann".
    if (!Object.prototype.hasOwnProperty.call(out, t.slug) || (!out[t.slug] && by)) out[t.slug] = by;
  }
  return out;
}

export function tailoredLine(tip: TailoredTip | null | undefined): string {
  if (!tip) return '';
  const head = tip.race_name ? `Tailored to ${tip.race_name}` : 'Tailored to this page';
  // Whose tip it is decides first: the user's own tip names its audience, or says it is private,
  // and never names a sharer.
  if (tip.mine) return tip.shared ? `${head} · shared with ${tip.audience_words ?? ''}` : `${head} · only you see it`;
  return `${head} · shared by ${tip.shared_by ?? ''}`;
}

// ---- readers: only text where text is shown, so one odd field never blanks the screen

const textField = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Leaves undefined values out altogether, so a field that was not text is absent rather than
 * present and undefined.
 */
function withText<T extends object>(pairs: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(pairs)) if (v !== undefined) out[key] = v;
  return out as T;
}

/**
 * Steps are always a list here, even if the raw guide had none; a step stays although all its
 * fields were dropped.
 */
function guideOf(g: Record<string, unknown>): Guide {
  const steps = listOf<Record<string, unknown>>(g.steps).map((s) =>
    withText<GuideStep>({ text: textField(s.text), button: textField(s.button), screen: textField(s.screen) }),
  );
  return withText<Guide>({ slug: textField(g.slug), title: textField(g.title), summary: textField(g.summary), steps });
}

/** The guides reply as the screens read it; fields that are not text count as missing. */
export function guidesReplyOf(raw: unknown): GuidesReply {
  // A raw value that is not a plain object is read as an empty one, so the result still has its
  // lists and words.
  const r = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const words: GuidesReply['words'] = {};
  if (r.words !== null && typeof r.words === 'object') {
    for (const [key, v] of Object.entries(r.words as Record<string, unknown>)) if (typeof v === 'string') words[key] = v;
  }
  // An item needs both key and text to survive, unlike a guide step, which may lose single fields.
  const checklist = listOf<Record<string, unknown>>(r.checklist)
    .filter((c) => typeof c.key === 'string' && typeof c.text === 'string')
    .map((c) => ({ key: c.key as string, text: c.text as string }));
  return {
    guides: listOf<Record<string, unknown>>(r.guides).map(guideOf),
    watch: listOf<Record<string, unknown>>(r.watch).map(guideOf),
    checklist,
    words,
    coach: r.coach,
  };
}

/** The tailored tips as the screens read them: each with an id; fields of the wrong kind count as missing. */
export function tailoredReplyOf(raw: unknown): TailoredReply {
  // Same reading as for the guides: anything unusable gives two empty lists instead of an error.
  const r = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  // Flags count only when exactly true; a 1 or the text "true" becomes false, so a tip is not
  // called the user's own by a loose value.
  const tips = (l: unknown) =>
    listOf<Record<string, unknown>>(l)
      .filter((t) => typeof t.id === 'string' || (typeof t.id === 'number' && Number.isFinite(t.id)))
      .map((t) =>
        withText<TailoredTip>({
          id: t.id,
          slug: textField(t.slug),
          text: textField(t.text),
          race_name: textField(t.race_name),
          audience_words: textField(t.audience_words),
          shared_by: textField(t.shared_by),
          mine: t.mine === true,
          shared: t.shared === true,
          can_share: t.can_share === true,
        }),
      );
  return { shared: tips(r.shared), mine: tips(r.mine) };
}

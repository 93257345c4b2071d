// The AI side of the service, without any AI: the app-wide switch (a flag
// tests flip with `assistantRecords(svc.state).ai`), a fixed answer, and the
// tips tailored to a user that they may share with their crews.
import { bodyObject, currentUser, INVALID_TOKEN, requireUser, textField, tokenOf } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import type { Router } from '../router';
import { entryOf, raceById, type ServiceState, type User } from '../state';

export const ASK_ANSWER = 'Open the race, run the pre-race check, and keep the phone on the boat: it records by itself.';
export const ASK_MAX = 1000;

export type TailoredTip = {
  id: number;
  user_id: number;
  slug: string;
  text: string;
  race_name: string;
  shared: boolean;
};

type AssistantRecords = {
  /** The switch as GET /api/ai/switch/ answers it. */
  ai: { enabled: boolean; off_display: string };
  /**
   * One entry for each question that passed the checks, in order of arrival. The user_id is null
   * when the question came without a token.
   */
  questions: Array<{ user_id: number | null; q: string; page: string; at: number }>;
  tips: TailoredTip[];
};

/**
 * Keyed by the state object, so two service states never share a switch, questions or tips, and a
 * state's records can be collected together with it.
 */
const records = new WeakMap<ServiceState, AssistantRecords>();

/**
 * Makes one unshared tip for each user the state holds at that moment. The tip id follows from the
 * user id, so user 3 gets tip 8003, and the text opens with the first word of the display name:
 * "Ann Lee" reads "Ann, put the phone...".
 */
function sampleTips(state: ServiceState): TailoredTip[] {
  return state.users.map((u) => ({
    id: 8000 + u.id,
    user_id: u.id,
    slug: 'recording',
    text: `${u.display_name.split(' ')[0]}, put the phone in the dry bag before the start gun, not after.`,
    race_name: 'Race 1',
    shared: false,
  }));
}

export function assistantRecords(state: ServiceState): AssistantRecords {
  // Built on first use and then kept. The same live object comes back every time, so a change to
  // the switch or to a tip is seen by later requests. Users added to the state after this first
  // call have no tip.
  let r = records.get(state);
  if (!r) {
    r = { ai: { enabled: true, off_display: 'disabled_request' }, questions: [], tips: sampleTips(state) };
    records.set(state, r);
  }
  return r;
}

/** For calls that work without a token: a token that is sent must still be good. */
function optionalUser(req: ServiceRequest): User | null {
  // No token means an anonymous caller, which is fine here. A token that leads to no user is
  // refused below instead of being treated as anonymous.
  if (!tokenOf(req)) return null;
  const user = currentUser(req);
  if (!user) refuse(401, INVALID_TOKEN, { headers: { 'WWW-Authenticate': 'Token' } });
  return user;
}

/** Users who sail or run a race together with this one. */
function crewmatesOf(state: ServiceState, user: User): Set<number> {
  // A set, because the same person may sail with the user in several races and must be counted
  // once.
  const mates = new Set<number>();
  for (const race of state.races) {
    const entry = entryOf(race, user.id);
    if (entry) for (const id of [entry.captain_id, ...entry.crew_ids]) mates.add(id);
  }
  // The user is in their own entry as captain or crew. Left in, they would be counted in their own
  // audience, and their shared tip would show up under both lists of the tailored guides.
  mates.delete(user.id);
  return mates;
}

function audienceWords(state: ServiceState, user: User): string {
  // One crewmate gives "Your crews (1 person)", three give "Your crews (3 people)", and zero is
  // falsy and gives the other sentence.
  const n = crewmatesOf(state, user).size;
  return n ? `Your crews (${n} ${n === 1 ? 'person' : 'people'})` : 'Nobody yet: you have no crew';
}

function tipOf(req: ServiceRequest, user: User): TailoredTip {
  // A path id that is not a number becomes NaN, which equals no tip id, so it ends in the 404.
  // Existence is checked before ownership: another user's tip answers 403.
  const id = Number(req.params.id);
  const tip = assistantRecords(req.state).tips.find((t) => t.id === id);
  if (!tip || !Number.isInteger(id)) refuse(404, 'There is no such tip.');
  if (tip.user_id !== user.id) refuse(403, 'Only the author can share this tip.');
  return tip;
}

export const MATCH_MAX = 200;

/** Misspellings the fake AI "understands", by the boat's seeded name. */
export const MATCH_GUESSES: Readonly<Record<string, readonly string[]>> = {
  kitywake: ['Kittiwake'],
  'kitty wake': ['Kittiwake'],
  saltmash: ['Saltmarsh'],
  'blew herring': ['Blue Heron'],
  windless: ['Windlass', 'Tern'],
  'missen moon': ['Mizzen Moon'],
};

/** The fake AI's picks: boats of the race whose seeded misspelling this is. */
function matchPicks(state: ServiceState, raceId: unknown, q: string) {
  // Lower case and single spaces, to fit the keys of MATCH_GUESSES: "Kitty   Wake" becomes "kitty
  // wake". The caller has already trimmed the ends.
  const key = q.toLowerCase().replace(/\s+/g, ' ');
  const names = MATCH_GUESSES[key] ?? [];
  // The type check comes first because Number(null) would be 0 and look like an id. Both 12 and
  // "12" are accepted; NaN fails the integer test and leads to no picks.
  const id = typeof raceId === 'number' || typeof raceId === 'string' ? Number(raceId) : NaN;
  const race = Number.isInteger(id) ? raceById(state, id) : undefined;
  if (!race) return [];
  // Each guessed name gives one pick or none: the boat must exist and have an approved entry in
  // this race. "windless" can therefore give two picks, one or an empty list. The id in a pick is
  // the entry's, not the boat's.
  return names.flatMap((name) => {
    const boat = state.boats.find((b) => b.name === name);
    const entry = boat && race.entries.find((e) => e.boat_id === boat.id && e.status === 'approved');
    if (!boat || !entry) return [];
    return [{ id: entry.id, label: `${boat.sail_number} ${boat.name}`, why: `Sounds like "${boat.name}"` }];
  });
}

export function assistantRoutes(router: Router): void {
  router.post('/api/search/match/', (req) => {
    optionalUser(req);
    const body = bodyObject(req);
    const q = textField(body, 'q').trim();
    if (!q) refuse(400, 'Type a name first.');
    if (q.length > MATCH_MAX) refuse(400, `A name has at most ${MATCH_MAX} characters.`);
    if (body.scope !== undefined && body.scope !== 'boats') refuse(400, 'Only boats can be matched.');
    // Comes after the checks, so a bad request gets its 400 even while the switch is off. Off is
    // an ordinary answer here, whereas asking a question is refused with 503.
    if (!assistantRecords(req.state).ai.enabled) return { ok: false, ai: 'off', picks: [] };
    return { ok: true, picks: matchPicks(req.state, body.race, q) };
  });

  router.get('/api/ai/switch/', (req) => {
    optionalUser(req);
    // A copy, so the answer does not hand out the live switch object.
    return { ...assistantRecords(req.state).ai };
  });

  router.post('/api/ask/', (req) => {
    const user = optionalUser(req);
    const body = bodyObject(req);
    const q = textField(body, 'q').trim();
    if (!q) refuse(400, 'Ask a question first.');
    if (q.length > ASK_MAX) refuse(400, `A question has at most ${ASK_MAX} characters.`);
    const r = assistantRecords(req.state);
    // Must stay before the push, so that a question refused here is not recorded.
    if (!r.ai.enabled) refuse(503, 'The helper is switched off just now.');
    r.questions.push({ user_id: user?.id ?? null, q, page: textField(body, 'page') || 'phone', at: req.now() });
    return { answer: ASK_ANSWER };
  });

  router.get('/api/guides/tailored/', (req) => {
    const user = requireUser(req);
    const { tips } = assistantRecords(req.state);
    const mates = crewmatesOf(req.state, user);
    const words = audienceWords(req.state, user);
    // A tip whose author is no longer among the users is shown with an empty name.
    const byName = (id: number) => req.state.users.find((u) => u.id === id)?.display_name ?? '';
    return {
      mine: tips
        .filter((t) => t.user_id === user.id)
        .map((t) => ({ id: t.id, slug: t.slug, text: t.text, race_name: t.race_name, mine: true, shared: t.shared, can_share: true, audience_words: words })),
      shared: tips
        .filter((t) => t.shared && mates.has(t.user_id))
        .map((t) => ({ id: t.id, slug: t.slug, text: t.text, race_name: t.race_name, mine: false, shared: true, can_share: false, shared_by: byName(t.user_id) })),
    };
  });

  router.post('/api/guides/tailored/:id/share/', (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const tip = tipOf(req, user);
    // Without "confirm" it only says who would see it.
    if (body.confirm === true) tip.shared = true;
    // The same words come back with and without "confirm", as sharing does not change who the
    // crewmates are.
    return { ok: true, words: audienceWords(req.state, user) };
  });

  router.post('/api/guides/tailored/:id/unshare/', (req) => {
    const user = requireUser(req);
    bodyObject(req);
    // Needs no confirmation, and doing it twice changes nothing. The ownership check in tipOf
    // applies as it does for sharing.
    tipOf(req, user).shared = false;
    return { ok: true };
  });
}

// Songs made for a finished race's result: one ask composes two takes, which
// come back after a few looks; a take is seen only by whoever asked for it
// until they choose it; the rest of the boat approve the chosen take, and a
// superuser alone may settle it with a final call.
import { bodyObject, requireUser, textField } from '../guards';
import { refuse, reply, type ServiceRequest } from '../http';
import type { Router } from '../router';
import { entryOf, raceById, rolesOf, userById, type Entry, type Hike, type Race, type ServiceState, type User } from '../state';
import { NOT_IN_RACE } from './recordings';
import { originOf } from './raceView';
import { aboard } from './world';

/**
 * The slug names a hike, not a race; `callerOf` follows the hike's `race_id` to get the race.
 */
const H = '/api/m/hikes/:slug';

/** Looks at the list before an ask's two takes are there. */
export const SONG_POLLS = 2;

export const SONG_STYLES = [
  { key: 'acoustic', label: 'Acoustic' },
  { key: 'sea_shanty', label: 'Sea shanty' },
  { key: 'upbeat_pop', label: 'Upbeat pop' },
];

const VOICES = ['m', 'f'];

/**
 * One take. It belongs to the user who asked and to the entry they were on when asking; `entry_id`
 * later decides whose approval counts.
 */
type SongRec = {
  id: number;
  slug: string;
  user_id: number;
  entry_id: number;
  take_label: string;
  music_style: string;
  voice: string | null;
  chosen: boolean;
  /**
   * Keyed by user id. A missing key means no answer yet, which is different from a stored false.
   */
  answers: Map<number, boolean>;
  final_call: { by: string; yes: boolean } | null;
};

/**
 * A pending request for takes. `looks` counts the list reads made by its owner since it was
 * pushed; `look` turns the ask into songs and removes it.
 */
type Ask = { slug: string; user_id: number; entry_id: number; style: string; voice: string | null; looks: number };

type SongStore = { songs: SongRec[]; asks: Ask[]; nextId: number };

/**
 * Keyed weakly by the service state, so each state has its own songs and ids, and a discarded
 * state does not keep its store alive.
 */
const stores = new WeakMap<ServiceState, SongStore>();

function storeOf(state: ServiceState): SongStore {
  let s = stores.get(state);
  if (!s) {
    s = { songs: [], asks: [], nextId: 1 };
    stores.set(state, s);
  }
  return s;
}

type Caller = { user: User; hike: Hike; race: Race; entry: Entry | undefined };

/**
 * Shared first step of every route here. An unknown hike or race gives 404 before the role check
 * gives 403. A superuser passes without any role in the race, so `entry` can be undefined and
 * callers must allow for that.
 */
function callerOf(req: ServiceRequest): Caller {
  const user = requireUser(req);
  const slug = req.params.slug ?? '';
  const hike = slug ? req.state.hikes.find((h) => h.slug === slug) : undefined;
  const race = hike ? raceById(req.state, hike.race_id) : undefined;
  if (!hike || !race) refuse(404, 'There is no such recording.');
  if (!user.is_superuser && rolesOf(race, user.id).length === 0) refuse(403, NOT_IN_RACE);
  return { user, hike, race, entry: entryOf(race, user.id) };
}

function entryById(race: Race, id: number): Entry | undefined {
  return race.entries.find((e) => e.id === id);
}

/** The boat's people who answer for a take: everyone aboard but whoever asked for it. */
function approversOf(race: Race, song: SongRec): number[] {
  const entry = entryById(race, song.entry_id);
  return entry ? aboard(entry).filter((id) => id !== song.user_id) : [];
}

/**
 * Answers are counted through the current approvers, not straight from the map, so an answer from
 * someone no longer aboard drops out of the tallies.
 */
function approvalOf(race: Race, song: SongRec, user: User) {
  const who = approversOf(race, song);
  const yes = who.filter((id) => song.answers.get(id) === true).length;
  const no = who.filter((id) => song.answers.get(id) === false).length;
  const waiting = who.length - yes - no;
  // A final call outranks the votes in both directions. Without one, approval must be unanimous:
  // with three approvers and two yes answers, `waiting` is 1 and the take is not approved. The
  // length check stops a boat with no other crew from being approved by 0 === 0.
  const approved = song.final_call ? song.final_call.yes : song.chosen && who.length > 0 && yes === who.length;
  const mine = song.answers.get(user.id);
  return { approved, yes, no, waiting, my_answer: mine === undefined ? null : mine, final_call: song.final_call };
}

/**
 * A boat that has its own finish time qualifies while the race is still running; once the race is
 * finished, any entry does.
 */
function mayFinish(race: Race, entry: Entry | undefined): boolean {
  return !!entry && (race.status === 'finished' || entry.finished_at !== null);
}

/**
 * Builds the answer for the list and for each song action, and also supplies the permission check
 * for "generate". It changes no song or ask, so it can be called before and after an action.
 */
function listOf(req: ServiceRequest, c: Caller) {
  const store = storeOf(req.state);
  const slug = c.hike.slug;
  const asking = store.asks.some((a) => a.slug === slug && a.user_id === c.user.id);
  const mine = store.songs.filter((s) => s.slug === slug && s.user_id === c.user.id);
  // One open ask per user and hike: a second is held back until `look` has turned the first into
  // takes.
  const canGenerate = mayFinish(c.race, c.entry) && !asking;
  const seen = store.songs.filter((s) => s.slug === slug && (s.user_id === c.user.id || s.chosen));
  return {
    songs: seen.map((s) => {
      const creator = userById(req.state, s.user_id);
      return {
        id: s.id,
        url: `${originOf(req)}/api/m/hikes/${encodeURIComponent(slug)}/songs/${s.id}/audio/`,
        mine: s.user_id === c.user.id,
        chosen: s.chosen,
        approval: approvalOf(c.race, s, c.user),
        creator_first_name: (creator?.display_name ?? '').split(' ')[0] ?? '',
        take_label: s.take_label,
        music_style: s.music_style,
        brief: `${s.voice === null ? 'Instrumental' : s.voice === 'm' ? 'Male voice' : 'Female voice'}, made for ${c.race.name}.`,
        plays_public: false,
        can_approve: s.chosen && approversOf(c.race, s).includes(c.user.id),
        can_final_call: c.user.is_superuser,
      };
    }),
    styles: SONG_STYLES,
    suno_configured: true,
    can_generate: canGenerate,
    generating: asking,
    i_have_chosen: mine.some((s) => s.chosen),
    song_reason: canGenerate || asking ? '' : 'Create a song after finishing your part of this race.',
  };
}

/** A look at the list: an ask that has been looked at often enough brings its two takes. */
function look(req: ServiceRequest, c: Caller): void {
  const store = storeOf(req.state);
  // `filter` returns a new array, so splicing `store.asks` inside the loop does not make the loop
  // skip an ask.
  for (const ask of store.asks.filter((a) => a.slug === c.hike.slug && a.user_id === c.user.id)) {
    ask.looks++;
    // With SONG_POLLS at 2, the first look raises the count to 1 and stops here; the second raises
    // it to 2 and adds both takes.
    if (ask.looks < SONG_POLLS) continue;
    store.asks.splice(store.asks.indexOf(ask), 1);
    for (const label of ['Take A', 'Take B']) {
      store.songs.push({
        id: store.nextId++,
        slug: ask.slug,
        user_id: ask.user_id,
        entry_id: ask.entry_id,
        take_label: label,
        music_style: ask.style,
        voice: ask.voice,
        chosen: false,
        answers: new Map(),
        final_call: null,
      });
    }
  }
}

/**
 * Finds a take within the caller's hike. Hidden and missing takes get the same 404, so the answer
 * does not reveal that a hidden one exists. Superusers also reach unchosen takes.
 */
function songOf(req: ServiceRequest, c: Caller, id: unknown): SongRec {
  // Ids arrive as numbers in a body or as strings in a path. A string such as "007" or "1.5"
  // becomes NaN, which equals no id, and so ends in the 404 below.
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^[1-9][0-9]{0,9}$/.test(id) ? Number(id) : NaN;
  const song = storeOf(req.state).songs.find((s) => s.id === n && s.slug === c.hike.slug);
  // Another person's take that is not chosen is not there for this caller.
  if (!song || (!song.chosen && song.user_id !== c.user.id && !c.user.is_superuser)) refuse(404, 'No such song.');
  return song;
}

export function songRoutes(router: Router): void {
  router.get(`${H}/songs/`, (req) => {
    const c = callerOf(req);
    // Must run before `listOf`, so that the look which completes an ask already shows its takes.
    // Only this route advances asks; the POST actions do not.
    look(req, c);
    return listOf(req, c);
  });

  router.post(`${H}/songs/`, (req) => {
    const c = callerOf(req);
    const body = bodyObject(req);
    const action = textField(body, 'action');
    if (action === 'generate') {
      const l = listOf(req, c);
      // `song_reason` is empty while an ask is pending, so the fallback text covers that case.
      if (!l.can_generate || !c.entry) refuse(403, l.song_reason || 'A song is already being made.');
      const style = textField(body, 'music_style');
      if (!/^[a-z_]{1,40}$/.test(style)) refuse(400, '"music_style" must be a style key.');
      // Null, a missing field and an empty string all mean instrumental, stored as null.
      const voice = body.voice === null || body.voice === undefined || body.voice === '' ? null : body.voice;
      if (voice !== null && !(typeof voice === 'string' && VOICES.includes(voice))) refuse(400, '"voice" must be "m", "f" or null.');
      storeOf(req.state).asks.push({ slug: c.hike.slug, user_id: c.user.id, entry_id: c.entry.id, style, voice, looks: 0 });
      return listOf(req, c);
    }
    // Every action except "generate" needs a take, so a bad song id is answered with 404 before an
    // unknown action gets its 400.
    const song = songOf(req, c, body.song);
    if (action === 'choose' || action === 'withdraw') {
      if (song.user_id !== c.user.id) refuse(403, 'Only whoever asked for a take chooses it.');
      if (action === 'choose') {
        // Keeps at most one chosen take per user and hike. The replaced take loses its answers, so
        // choosing it again starts the vote afresh. Choosing the already chosen take again keeps
        // its answers.
        for (const s of storeOf(req.state).songs) {
          if (s.slug === song.slug && s.user_id === c.user.id && s.chosen && s !== song) {
            s.chosen = false;
            s.answers.clear();
          }
        }
        song.chosen = true;
      } else {
        song.chosen = false;
        song.answers.clear();
      }
      return listOf(req, c);
    }
    if (action === 'approve') {
      if (!song.chosen || !approversOf(c.race, song).includes(c.user.id)) refuse(403, "Only the boat's crew approve its song.");
      if (typeof body.yes !== 'boolean') refuse(400, '"yes" must be true or false.');
      // A later answer replaces the earlier one, so crew can change their minds while the take
      // stays chosen.
      song.answers.set(c.user.id, body.yes);
      return listOf(req, c);
    }
    refuse(400, '"action" must be "generate", "choose", "withdraw" or "approve".');
  });

  router.post(`${H}/final-call/`, (req) => {
    const c = callerOf(req);
    if (!c.user.is_superuser) refuse(403, 'Only a superuser can make the final call.');
    const body = bodyObject(req);
    if (textField(body, 'kind') !== 'song') refuse(400, '"kind" must be "song".');
    if (typeof body.yes !== 'boolean') refuse(400, '"yes" must be true or false.');
    const song = songOf(req, c, body.target_id);
    // Overwrites any earlier final call; the crew's answers stay in the map and are still tallied.
    song.final_call = { by: c.user.display_name, yes: body.yes };
    return { ok: true };
  });

  router.get(`${H}/songs/:song/audio/`, (req) => {
    const c = callerOf(req);
    // Called only for its refusal: audio follows the same visibility rule as the song actions, and
    // the returned record is not needed.
    songOf(req, c, req.params.song);
    return reply(200, SILENT_MP3, { 'Content-Type': 'audio/mpeg' });
  });
}

// One silent MPEG frame: enough for a player to load and end.
const SILENT_MP3 = Buffer.from('//uQxAAAAAAAAAAAAAAAAAAAAAAAWGluZwAAAA8AAAACAAACcQCAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICA', 'base64');

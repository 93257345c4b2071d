// A race's photos and clips as the captain looks after them: listed and
// moderated by the boat's captain, thumbnails only for the boat's own people.
// Today's race is seeded with public, crew-only and hidden items on the
// seeded captain's boat, and one public item on another boat.
import { bodyObject, requireUser } from '../guards';
import { refuse, reply, type ServiceRequest } from '../http';
import type { Router } from '../router';
import { entryOf, raceById, userById, type Entry, type Race, type ServiceState, type User } from '../state';
import { outboxRecords } from './outbox';
import { userAndRace } from './races';
import { aboard, isoOf } from './world';

/**
 * The visibility follows what the uploader chose, while hidden and approved hold the captain's
 * decisions. Seeded and uploaded items share this shape, so the routes treat them alike.
 */
export type RaceMediaRec = {
  id: number;
  race_id: number;
  entry_id: number;
  user_id: number;
  visibility: 'private' | 'crew' | 'public';
  hidden: boolean;
  approved: boolean;
  is_video: boolean;
  /** Epoch seconds. */
  taken_at: number;
};

const ACTIONS = ['show', 'approve', 'hide'] as const;

/** A tiny green picture: every thumbnail looks alike here. */
export const THUMB_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGOQXxwORww4OQD+YQ0tczduswAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The map is keyed by the outbox record's id, which lets a later read find the item it made
 * before.
 */
type Store = { seeded: RaceMediaRec[]; uploaded: Map<number, RaceMediaRec> };

/**
 * Keeps one store per service state, so separate states do not see each other's items. The weak
 * key lets a store be freed together with its state.
 */
const stores = new WeakMap<ServiceState, Store>();

/** Every race item: the seeded ones, then what phones uploaded through the outbox, with the captain's choices kept. */
export function raceMediaOf(state: ServiceState): RaceMediaRec[] {
  let store = stores.get(state);
  // Seeding happens once, on the first read for a state. Repeating it would replace the records
  // and lose what the captain decided.
  if (!store) {
    store = { seeded: seedMedia(state), uploaded: new Map() };
    stores.set(state, store);
  }
  // The outbox is merged again on each read, so new uploads appear without a separate step. An
  // item whose sender has no entry in the race is skipped, but is looked at again on the next
  // read.
  for (const m of outboxRecords(state).media) {
    const race = raceById(state, m.race_id);
    const entry = race ? entryOf(race, m.user_id) : undefined;
    if (!entry) continue;
    // Not chosen yet: the crew-only default of a race photo.
    const visibility = m.visibility ?? (m.privacy === 'group' ? 'crew' : 'private');
    const known = store.uploaded.get(m.id);
    // Only the visibility is brought up to date on a known item. Its hidden and approved flags
    // stay, so the captain's decision survives the merge.
    if (known) known.visibility = visibility;
    else {
      // The date is turned from milliseconds into whole seconds. One that cannot be parsed gives
      // NaN, which is stored as 0.
      const taken = Date.parse(m.captured_at);
      store.uploaded.set(m.id, {
        id: m.id, race_id: m.race_id, entry_id: entry.id, user_id: m.user_id, visibility, hidden: false, approved: false,
        is_video: m.kind === 'video', taken_at: Number.isFinite(taken) ? Math.floor(taken / 1000) : 0,
      });
    }
  }
  // The array is new but the records in it are the stored ones, so a change made by a route lasts.
  return [...store.seeded, ...store.uploaded.values()];
}

function seedMedia(state: ServiceState): RaceMediaRec[] {
  const today = raceById(state, 102);
  // Without that race there is nothing to attach items to, and the store starts with no seeded
  // ones.
  if (!today) return [];
  const byBoat = (boatId: number) => today.entries.find((e) => e.boat_id === boatId);
  const kittiwake = byBoat(31);
  const saltmarsh = byBoat(32);
  const out: RaceMediaRec[] = [];
  const t0 = today.starts_at - 2 * 3600;
  // Ids and times follow from the number of items so far: the third gets id 7003 and t0 + 1200 s.
  // A missing boat is skipped and uses up no id. The overrides are spread last, so they replace
  // the defaults.
  const add = (entry: Entry | undefined, who: 'captain' | number, over: Partial<RaceMediaRec>) => {
    if (!entry) return;
    // A number picks a crew member by position; if the crew is too short, the captain is the
    // taker.
    const user = who === 'captain' ? entry.captain_id : (entry.crew_ids[who] ?? entry.captain_id);
    out.push({
      id: 7001 + out.length, race_id: today.id, entry_id: entry.id, user_id: user, visibility: 'public',
      hidden: false, approved: false, is_video: false, taken_at: t0 + out.length * 600, ...over,
    });
  };
  // The order of these calls fixes the ids, so a new item belongs at the end to leave the others
  // unchanged.
  add(kittiwake, 0, { approved: true });
  add(kittiwake, 1, { is_video: true });
  add(kittiwake, 0, { hidden: true });
  add(kittiwake, 'captain', { visibility: 'crew' });
  add(kittiwake, 1, { visibility: 'private' });
  add(saltmarsh, 0, { approved: true });
  return out;
}

/**
 * The thumb path leads to the thumbnail route below, which makes its own check of who may see the
 * picture.
 */
function wire(req: ServiceRequest, m: RaceMediaRec) {
  return {
    id: m.id,
    entry_id: m.entry_id,
    visibility: m.visibility,
    hidden: m.hidden,
    approved: m.approved,
    is_video: m.is_video,
    by: userById(req.state, m.user_id)?.display_name ?? '',
    taken_at: isoOf(m.taken_at),
    thumb: `/api/m/races/${m.race_id}/media/${m.id}/thumb/`,
  };
}

/**
 * The id must belong to the race in the path, so an item of another race gets the same 404 as an
 * unknown one. Text that is not a plain positive number never reaches the search.
 */
function itemOf(req: ServiceRequest, race: Race): RaceMediaRec {
  const text = req.params.item ?? '';
  const item = /^[1-9][0-9]{0,9}$/.test(text) ? raceMediaOf(req.state).find((m) => m.id === Number(text) && m.race_id === race.id) : undefined;
  if (!item) refuse(404, 'No such photo in this race.');
  return item;
}

const entryOfItem = (race: Race, m: RaceMediaRec) => race.entries.find((e) => e.id === m.entry_id);
/**
 * If the item's entry is gone from the race, the captain is undefined and matches nobody, which
 * leaves only superusers.
 */
const isCaptainOf = (race: Race, m: RaceMediaRec, user: User) => user.is_superuser || entryOfItem(race, m)?.captain_id === user.id;

export function mediaRoutes(router: Router): void {
  router.get('/api/m/races/:race/media/', (req) => {
    const { user, race } = userAndRace(req);
    // One user can be captain of several boats in a race, so the list covers them all.
    const mine = race.entries.filter((e) => e.captain_id === user.id).map((e) => e.id);
    if (!user.is_superuser && mine.length === 0) refuse(403, "Only the boat's captain can look after its photos.");
    return raceMediaOf(req.state)
      .filter((m) => m.race_id === race.id && (user.is_superuser || mine.includes(m.entry_id)))
      .map((m) => wire(req, m));
  });

  router.post('/api/m/races/:race/media/:item/', (req) => {
    const { user, race } = userAndRace(req);
    const item = itemOf(req, race);
    if (!isCaptainOf(race, item, user)) refuse(403, "Only the boat's captain can look after its photos.");
    const action = bodyObject(req).action;
    if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) refuse(400, '"action" must be "show", "approve" or "hide".');
    // Checked after the captain and the action, so this 409 goes only to someone who may moderate
    // the item.
    if (item.visibility !== 'public') refuse(409, 'Only public photos and clips are looked after here.');
    // Hiding leaves approved as it was. Both "show" and "approve" take the other branch, which
    // unhides the item and marks it approved.
    if (action === 'hide') item.hidden = true;
    else {
      item.hidden = false;
      item.approved = true;
    }
    return wire(req, item);
  });

  router.get('/api/m/races/:race/media/:item/thumb/', (req) => {
    const user = requireUser(req);
    const { race } = userAndRace(req);
    const item = itemOf(req, race);
    const entry = entryOfItem(race, item);
    // An item whose entry cannot be found is refused to everyone but superusers. Being aboard is
    // enough here, while the moderating routes ask for the captain.
    if (!user.is_superuser && !(entry && aboard(entry).includes(user.id))) refuse(403, "Only the boat's crew can see its photos.");
    // A private shot is its taker's alone, also within the boat.
    if (item.visibility === 'private' && !user.is_superuser && item.user_id !== user.id) refuse(403, 'This photo is private.');
    return reply(200, THUMB_PNG, { 'Content-Type': 'image/png' });
  });
}

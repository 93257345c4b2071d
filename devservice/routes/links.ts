// Calls for people who hold a link rather than a role: what a pasted link is
// for, the public list of races, and the public live state of a race.
import { currentUser } from '../guards';
import { refuse } from '../http';
import type { Router } from '../router';
import { roundingOrder } from '../seed';
import { entryOf, raceById, type Race, type ServiceState } from '../state';
import { boatViews, courseSteps, mapState, passPinsOf, resultsOf } from './liveView';
import { ROLE_WORDS } from './roles';
import { boatOf, boatRefOf, clockOf, dateWords, joinCodeOf, maySee, metresBetween, secs, worldOf } from './world';

const INVITE_LINK = /(?:^brm:\/\/|\/)i\/([A-Za-z0-9_-]{8,40})\/?(?:[?#].*)?$/;
/**
 * Group 1 is the race's code, group 2 an optional boat reference: digits, a hyphen and ten
 * lowercase hex digits. "/join/AB12/7-0123456789" gives "AB12" and "7-0123456789". A malformed
 * second part makes the whole pattern fail, so it is not read as a plain race link.
 */
const JOIN_LINK = /(?:^brm:\/\/|\/)join\/([A-Za-z0-9]{4,16})(?:\/([0-9]+-[0-9a-f]{10}))?\/?(?:[?#].*)?$/;
const LIVE_LINK = /(?:^brm:\/\/|\/)live\/([A-Za-z0-9_-]{4,16})\/?(?:[?#].*)?$/;

function raceLine(race: Race) {
  return { name: race.name, date_words: dateWords(race.starts_at), live_code: race.live_code };
}

/**
 * Treats a missing race and a draft alike, so the answers built on it do not tell a caller that a
 * draft exists. As a type guard it also lets callers use the race without another undefined check.
 */
function publicRace(race: Race | undefined): race is Race {
  return !!race && race.status !== 'draft';
}

/**
 * Tries the patterns in turn: invite, join, live. A link that leads nowhere is returned with ok
 * false and words to show, not refused as an error. The caller trims the text first, because the
 * patterns are anchored to its end.
 */
function peek(state: ServiceState, url: string, nowS: number) {
  const invite = INVITE_LINK.exec(url);
  if (invite) {
    const inv = worldOf(state).invites.find((i) => i.token === invite[1]);
    const race = inv && raceById(state, inv.race_id);
    if (!inv || !publicRace(race)) return { ok: false, kind: 'role', words: 'This invite does not exist, or it was withdrawn.' };
    // Expiry is applied when the invite is read, and this write changes the stored record. The
    // second named by expires_at already counts as expired. Only a waiting invite can expire, so
    // one that was answered keeps its answer.
    if (inv.status === 'waiting' && nowS >= inv.expires_at) inv.status = 'expired';
    const entry = inv.entry_id === null ? undefined : race.entries.find((e) => e.id === inv.entry_id);
    const boat = entry && boatOf(state, entry);
    // Shared by the failed and the good answer, so an expired or answered invite still shows its
    // role, race and boat.
    const base = {
      kind: 'role',
      role: inv.role,
      role_words: ROLE_WORDS[inv.role] ?? inv.role,
      race: raceLine(race),
      boat: boat ? { number: boat.sail_number, name: boat.name } : null,
    };
    if (inv.status !== 'waiting') {
      return { ...base, ok: false, words: inv.status === 'expired' ? 'This invite has expired.' : 'This invite was already answered.' };
    }
    return { ...base, ok: true, next: 'Open the invite to accept or decline it.' };
  }
  const join = JOIN_LINK.exec(url);
  if (join) {
    // A join link works with either the join code or the live code; the first public race that
    // matches wins.
    const race = state.races.find((r) => publicRace(r) && (joinCodeOf(r) === join[1] || r.live_code === join[1]));
    if (!race) return { ok: false, kind: 'race', words: 'No race has this link any more.' };
    if (join[2]) {
      // The reference is worked out again for approved entries only, so the link stops working
      // once the entry is no longer approved.
      const entry = race.entries.find((e) => e.status === 'approved' && boatRefOf(race, e) === join[2]);
      const boat = entry && boatOf(state, entry);
      if (!boat) return { ok: false, kind: 'boat', race: raceLine(race), words: 'This boat is no longer in the race.' };
      return { ok: true, kind: 'boat', race: raceLine(race), boat: { number: boat.sail_number, name: boat.name }, next: 'Open the race and ask the captain for a seat.' };
    }
    const open = race.status === 'open' || race.status === 'live';
    if (!open) return { ok: false, kind: 'race', race: raceLine(race), words: 'This race is over; you can still watch the replay.' };
    return { ok: true, kind: 'race', race: raceLine(race), next: 'Open the race to enter a boat, crew one or watch.' };
  }
  const live = LIVE_LINK.exec(url);
  if (live) {
    const race = state.races.find((r) => publicRace(r) && r.live_code === live[1]);
    if (!race) return { ok: false, kind: 'live', words: 'No race has this live link.' };
    return { ok: true, kind: 'live', race: raceLine(race), next: 'Watch the race live; no account needed.' };
  }
  return { ok: false, kind: '', words: 'That is not a Brimora link.' };
}

export function linkRoutes(router: Router): void {
  router.get('/api/m/links/peek/', (req) => {
    // A missing url and one of only spaces both become an empty string and get the 400 below.
    const url = (req.query.url ?? '').trim();
    if (!url) refuse(400, 'Paste a link first.');
    return peek(req.state, url, secs(req.now()));
  });

  router.get('/api/m/links/races/', (req) => ({
    races: req.state.races.filter((r) => publicRace(r)).map((r) => ({
      id: r.id,
      name: r.name,
      status: r.status,
      live_code: r.live_code,
      date_words: dateWords(r.starts_at),
      clock_start: clockOf(r.starts_at),
      venue: r.venue,
    })),
  }));

  router.get('/live/:code/state/', (req) => {
    const user = currentUser(req);
    // A race this user may not see gets the same 404 as an unknown code. The user can be absent,
    // since no sign-in is required here.
    const race = req.state.races.find((r) => maySee(r, user) && r.live_code === req.params.code);
    if (!race) refuse(404, 'No race has that live code.');
    // An absent or empty value means no lower limit on the trail. The text "0" is not empty, so it
    // stays a real limit of 0, while "abc" becomes NaN and is refused.
    const since = req.query.since ? Number(req.query.since) : null;
    if (since !== null && !Number.isFinite(since)) refuse(400, '"since" must be a time in epoch seconds.');
    // Unlike "since", a malformed track is ignored and not refused. Only a whole number of up to
    // ten digits without a leading zero counts.
    const track = /^[1-9][0-9]{0,9}$/.test(req.query.track ?? '') ? Number(req.query.track) : null;
    const map = mapState(req.state, race, req.now(), { since, track });
    const nowS = secs(req.now());
    const views = boatViews(req.state, race, nowS);
    const mine = user ? entryOf(race, user.id) : undefined;
    // The user's own entry wins over the requested track. If that entry is not approved it has no
    // view, and my_boat is null.
    const view = views.find((v) => v.entry.id === (mine?.id ?? track));
    const order = roundingOrder(race.course);
    const last = view?.fixes[view.fixes.length - 1];
    // Passes are counted strictly in rounding order, so their number is the index of the next
    // step: after 3 passes it is order[3]. Past the last step this is undefined, which gives an
    // empty label and a null distance.
    const next = view ? order[view.passes.length] : undefined;
    // The passes are copied before being reversed, because the same views are read again for the
    // pins.
    return {
      ...map,
      steps: map.course_hidden ? [] : courseSteps(race.course),
      my_boat: view
        ? {
            entry: view.entry.id,
            events: [...view.passes].reverse(),
            finished: !!view.entry.finished_at,
            next: next?.label ?? '',
            dist_next_m: last && next ? Math.round(metresBetween(last, next)) : null,
            missed: 0,
          }
        : null,
      pass_pins: map.course_hidden ? [] : passPinsOf(req.state, race, views),
      commentary: [],
      results: resultsOf(req.state, race, nowS),
    };
  });
}

// Roles and invites, help offers and a boat's crew.
import { randomBytes } from 'node:crypto';
import { revealed } from '../codes';
import { bodyObject, currentUser, requireUser, sendCode, textField } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import type { Router } from '../router';
import { entryOf, publicUser, raceById, userById, type Entry, type Race, type User } from '../state';
import { openSession } from './auth';
import { createUser } from './signIn';
import { mayRun } from './raceView';
import { entryIn, userAndRace } from './races';
import {
  VICE_WAIT_DEFAULT_MIN,
  aboard,
  boatOf,
  clockOf,
  dateWords,
  inviteExpiry,
  isStaff,
  nameOf,
  seatsLeft,
  secs,
  untilWords,
  worldOf,
  type InviteRec,
  type InviteRole,
  type OfferRec,
} from './world';

const M = '/api/m';
const NOTE_MAX = 300;
/**
 * Seconds a code stays usable, measured from the moment its challenge was stored. The sign-in test
 * is a strict "greater than", so a code made at second 1000 still works at 1600 and has run out at
 * 1601.
 */
const CODE_TTL_S = 600;
export const INVITE_WRONG_TRIES = 5;
export const INVITE_TRIES_USED = 'Too many wrong codes: this invite takes no more. Ask for a new invite.';

/**
 * Returns nothing: it either passes or refuses. A token with no entry in the map counts as 0 wrong
 * tries, and the refusal starts once the count has reached 5.
 */
function inviteTriesLeft(req: ServiceRequest, token: string): void {
  if ((worldOf(req.state).inviteWrongTries.get(token) ?? 0) >= INVITE_WRONG_TRIES) {
    refuse(400, INVITE_TRIES_USED, { error: 'too_many_tries' });
  }
}
/**
 * Minutes. When the request leaves "wait" out, the default goes through the same check, so
 * VICE_WAIT_DEFAULT_MIN has to be one of these values or the vice route would refuse its own
 * default.
 */
const VICE_WAITS = [15, 30, 60];
/**
 * The reason is checked whichever action is sent, so an accept must also carry a value from this
 * list. The empty entry is what lets someone decline without saying why.
 */
const DECLINE_REASONS = ['', 'date', 'role', 'rather_not'];
/**
 * Roles held on the race itself, not on a boat. Membership here decides in grant and in the leave
 * route whether race.roles or a boat's crew is changed.
 */
const STAFF = ['organiser', 'race_control', 'marshal', 'scrutineer'] as const;

/**
 * Also the source of the words in offers and summaries. inviteDetail falls back to the raw role
 * for a key that is missing here, but the help route calls toLowerCase on the entry directly, so
 * the roles offered there must stay listed.
 */
export const ROLE_WORDS: Record<string, string> = {
  organiser: 'Organiser',
  race_control: 'Race control',
  marshal: 'Marshal',
  scrutineer: 'Scrutineer',
  captain: 'Captain',
  crew: 'Crew',
  vice_captain: 'Vice-captain',
};

const ROLE_LINES: Record<string, string> = {
  organiser: 'Runs the race: course, entries, start and finish.',
  race_control: 'Watches the boats and answers calls for help.',
  marshal: 'Taps boats as they pass a mark.',
  scrutineer: 'Checks boats and safety gear before the start.',
  captain: 'Skippers the boat and takes its crew requests.',
  crew: 'Sails on the boat; the phone records the race.',
};

const STATUS_WORDS: Record<string, string> = {
  waiting: 'Waiting',
  accepted: 'Accepted',
  declined: 'Not this time',
  cancelled: 'Cancelled',
  expired: 'Expired',
  withdrawn: 'Withdrawn',
};

type Req = ServiceRequest;

/**
 * Twelve random bytes become 16 base64url characters without padding, so newToken('crew') gives
 * "crew-" plus 16 characters. That alphabet needs no escaping when the token stands in a path.
 */
function newToken(prefix: string): string {
  return `${prefix}-${randomBytes(12).toString('base64url')}`;
}

/** Marks a waiting invite past its time as expired, then gives its status. */
function statusOf(inv: InviteRec, nowS: number): InviteRec['status'] {
  // Expiry is settled when an invite is looked at, so code that reads inv.status should call this
  // first. With expires_at 5000 the invite is waiting at 4999 and expired at 5000. Only a waiting
  // invite changes: an accepted or declined one keeps its status however old it gets.
  if (inv.status === 'waiting' && nowS >= inv.expires_at) inv.status = 'expired';
  return inv.status;
}

function inviteFrom(req: Req): InviteRec {
  const inv = worldOf(req.state).invites.find((i) => i.token === req.params.token);
  if (!inv) refuse(404, 'This invite does not exist.');
  // Called for its effect on inv, not for its result: the handlers that get the invite from here
  // can then compare inv.status directly.
  statusOf(inv, secs(req.now()));
  return inv;
}

/**
 * For the paths that must change the race. inviteDetail does its own lookup instead, because it
 * can still describe an invite whose race no longer exists.
 */
function inviteRace(req: Req, inv: InviteRec): Race {
  const race = raceById(req.state, inv.race_id);
  if (!race) refuse(404, 'The race of this invite is gone.');
  return race;
}

/**
 * Undefined has two causes: the invite names no boat, or the boat it names is no longer entered.
 * Callers that need a boat must handle both.
 */
function inviteEntry(race: Race, inv: InviteRec): Entry | undefined {
  return inv.entry_id === null ? undefined : race.entries.find((e) => e.id === inv.entry_id);
}

/**
 * Whether the account may take the invite: the one it names, or, for an
 * invite sent to an address or number, an account that proved it holds it.
 */
function inviteFor(inv: InviteRec, user: User): boolean {
  // A named account settles the question alone. Invites made for an account also store its number
  // and email, and those must not let a second account in.
  if (inv.user_id !== null) return inv.user_id === user.id;
  const email = inv.email.trim().toLowerCase();
  const phone = digitsOf(inv.phone);
  // The emptiness tests keep a blank contact on the invite from matching a blank one on the
  // account. An email counts only once verified, and numbers are compared by digits alone, so
  // spacing and punctuation do not matter.
  return (!!email && !user.email_unverified && user.email.toLowerCase() === email) || (!!phone && !!user.whatsapp && digitsOf(user.whatsapp) === phone);
}

/**
 * A signed-out visitor (null) passes, so that an invite can be read before signing in. Routes that
 * act on the answer call requireUser first.
 */
function refuseWrongAccount(inv: InviteRec, user: User | null): void {
  if (user && !inviteFor(inv, user)) {
    refuse(403, 'This invite is for another account. Sign out, then open the link again.', { error: 'wrong_account' });
  }
}

/**
 * Changes nothing and never refuses: a missing race becomes null and a missing boat an empty name,
 * so an old invite can still be shown.
 */
function inviteDetail(req: Req, inv: InviteRec) {
  const race = raceById(req.state, inv.race_id);
  const entry = race && inviteEntry(race, inv);
  return {
    token: inv.token,
    status: inv.status,
    role: inv.role,
    role_words: ROLE_WORDS[inv.role] ?? inv.role,
    role_line: ROLE_LINES[inv.role] ?? '',
    boat: entry ? (boatOf(req.state, entry)?.name ?? '') : '',
    race: race ? { id: race.id, name: race.name, date_words: dateWords(race.starts_at), start: clockOf(race.starts_at) } : null,
    invited_by: nameOf(req.state, inv.invited_by),
    note: inv.note,
    expires_words: untilWords(inv.expires_at),
    who_sees: 'The organisers and your captain see your name and number.',
    purpose: inv.purpose,
  };
}

/** Gives the invited user what the invite offers. */
function grant(req: Req, inv: InviteRec, user: User): Entry | undefined {
  const race = inviteRace(req, inv);
  if ((STAFF as readonly string[]).includes(inv.role)) {
    // The isStaff test keeps a role already held from being added a second time. Staff roles
    // belong to no boat, hence the undefined result below.
    if (!isStaff(race, user.id, [inv.role])) race.roles.push({ user_id: user.id, role: inv.role as (typeof STAFF)[number] });
    return undefined;
  }
  const entry = inviteEntry(race, inv);
  // The refusals in this function come before its changes, so a refused grant leaves the race as
  // it was.
  if (!entry) refuse(409, 'The boat of this invite has left the race.');
  if (inv.purpose === 'handover') {
    // Tested again at acceptance, because the person may have left the crew since the captain sent
    // the handover.
    if (!entry.crew_ids.includes(user.id)) refuse(409, 'Only the crew of the boat can take it over.');
    const old = entry.captain_id;
    entry.captain_id = user.id;
    // The two swap places: captain 7 with crew [8, 9] handing over to 8 gives captain 8 and crew
    // [7, 9]. The number aboard stays the same, so no seat check is needed. The old captain has to
    // be read before captain_id is overwritten.
    entry.crew_ids = [old, ...entry.crew_ids.filter((id) => id !== user.id)];
    // A vice-captain who becomes captain gives up the vice role, so one person does not hold both.
    if (entry.vice_id === user.id) entry.vice_id = null;
    return entry;
  }
  // Being on this same boat already is no error: the grant succeeds without adding the person
  // twice. A place on another boat refuses it, since a person sails on one boat per race.
  const other = entryOf(race, user.id);
  if (other && other.id !== entry.id) refuse(409, 'You are already on a boat in this race.', { error: 'already' });
  if (!other) {
    // Seats are counted only when a new one is needed, so someone already aboard a full boat can
    // still accept.
    if (seatsLeft(entry) === 0) refuse(409, 'The boat has no seat left.', { error: 'full' });
    entry.crew_ids.push(user.id);
  }
  return entry;
}

/** The invited account: the one named, else one that has since taken the invite's address or number. */
function invitedUser(req: Req, inv: InviteRec): User | undefined {
  // If the named account no longer exists this gives undefined and does not try the contact
  // details. Without a name, the first account in list order that matches either contact is taken.
  if (inv.user_id !== null) return userById(req.state, inv.user_id);
  const email = inv.email.toLowerCase();
  const phone = digitsOf(inv.phone);
  return req.state.users.find((u) => (email && u.email.toLowerCase() === email) || (phone && u.whatsapp && digitsOf(u.whatsapp) === phone));
}

function inviteeName(inv: InviteRec): string {
  // For an invite with only a phone number, splitting the blank email yields an empty string, so
  // the last fallback is used.
  return inv.name.trim() || inv.email.split('@')[0] || 'Crew member';
}

/** The account of someone invited by number or address, made when the sent code proves they hold it. */
function accountFromInvite(req: Req, inv: InviteRec): User {
  return createUser(req.state, { name: inviteeName(inv), email: inv.email, password_hash: '', mobile: inv.phone });
}

/**
 * Shared by both ways of signing in from an invite. grant runs first because it can refuse, which
 * leaves the invite waiting and opens no session. Storing the user id afterwards ties an invite
 * sent to a bare contact to the account that took it. A staff role has no boat, so its entry is
 * returned as an empty string.
 */
function signInByInvite(req: Req, inv: InviteRec, user: User) {
  const entry = grant(req, inv, user);
  inv.status = 'accepted';
  inv.user_id = user.id;
  return { token: openSession(req.state, user.id), me: publicUser(user), race: inv.race_id, entry: entry?.id ?? '', role: inv.role };
}

function summaryOf(req: Req, user: User) {
  const nowS = secs(req.now());
  const w = worldOf(req.state);
  // Only invites that name this account are listed; one sent to a contact appears here after its
  // user_id has been set. Calling statusOf in the filter drops those whose time has run out.
  const waiting = w.invites
    .filter((i) => i.user_id === user.id && statusOf(i, nowS) === 'waiting')
    .map((i) => {
      const d = inviteDetail(req, i);
      return { token: i.token, role: i.role, role_words: d.role_words, race: d.race && { id: d.race.id, name: d.race.name }, boat: d.boat, invited_by: d.invited_by, expires_words: d.expires_words };
    });
  const roles: unknown[] = [];
  // One race can give several rows: one for each staff role held and one more for a place on a
  // boat.
  for (const race of req.state.races) {
    const held = { id: race.id, name: race.name, date_words: dateWords(race.starts_at) };
    for (const s of race.roles.filter((x) => x.user_id === user.id)) {
      roles.push({ race: held, role: s.role, role_words: ROLE_WORDS[s.role], vice: false, boat: '', entry_id: null, finished: race.status === 'finished' });
    }
    const entry = entryOf(race, user.id);
    if (entry) {
      // Vice-captain is not a role of its own here: the row says crew and the separate vice flag
      // marks it.
      const role = entry.captain_id === user.id ? 'captain' : 'crew';
      roles.push({ race: held, role, role_words: ROLE_WORDS[role], vice: entry.vice_id === user.id, boat: boatOf(req.state, entry)?.name ?? '', entry_id: entry.id, finished: race.status === 'finished' });
    }
  }
  // Withdrawn offers are kept in this list, unlike on the race's help page, which filters them
  // out.
  const asked = w.offers
    .filter((o) => o.user_id === user.id)
    .map((o) => ({ id: o.id, role_words: ROLE_WORDS[o.role], race: { name: raceById(req.state, o.race_id)?.name ?? '' }, words: offerWords(o), status: o.status }));
  return { waiting, roles, asked };
}

/**
 * The default branch carries the wording for a withdrawn offer, so a status added later would show
 * that text until it gets its own case.
 */
function offerWords(o: OfferRec): string {
  switch (o.status) {
    case 'waiting':
      return 'Your offer is with the organisers.';
    case 'accepted':
      return 'The organisers took your offer.';
    case 'declined':
      return 'The organisers have enough help for this race.';
    default:
      return 'You took this offer back.';
  }
}

/**
 * Finds the user, race and boat but does not check that the user belongs to the boat. Callers must
 * do so, as helm and the crew list route do.
 */
function crewAccess(req: Req): { user: User; race: Race; entry: Entry } {
  const { user, race } = userAndRace(req);
  const entry = entryIn(race, req.params.entry);
  return { user, race, entry };
}

/** The captain (or, where allowed, the vice-captain) of the boat; 403 for anyone else on it. */
function helm(req: Req, viceToo: boolean): { user: User; race: Race; entry: Entry } {
  const a = crewAccess(req);
  // The vice-captain counts only when the caller passes viceToo, which in this module the reminder
  // route alone does. A boat without a vice has null there, which equals no user id. Superusers
  // pass for every boat.
  const ok = a.user.id === a.entry.captain_id || (viceToo && a.user.id === a.entry.vice_id) || a.user.is_superuser;
  if (!ok) refuse(403, "Only the boat's captain can do that.");
  return a;
}

function crewMember(entry: Entry, v: unknown): number {
  // Takes an id as a number or as plain decimal text of up to ten digits without a leading zero.
  // Anything else becomes NaN, which is in no crew list and so ends in the same 404 as a
  // stranger's id.
  const id = typeof v === 'number' ? v : typeof v === 'string' && /^[1-9][0-9]{0,9}$/.test(v) ? Number(v) : NaN;
  if (!entry.crew_ids.includes(id)) refuse(404, 'They are not in the crew of this boat.');
  return id;
}

/**
 * Used for reading the crew list and as the answer after a change to it, so it is built from the
 * current state on each call. Callers must have checked access before.
 */
function rosterOf(req: Req, race: Race, entry: Entry, user: User) {
  const w = worldOf(req.state);
  const nowS = secs(req.now());
  return {
    boat: boatOf(req.state, entry)?.name ?? '',
    i_am_captain: entry.captain_id === user.id,
    vice: entry.vice_id ? nameOf(req.state, entry.vice_id) : '',
    vice_wait: w.viceWait.get(entry.id) ?? VICE_WAIT_DEFAULT_MIN,
    seats: { seats: entry.seats, taken: aboard(entry).length },
    crew: aboard(entry).map((id) => {
      // The key must be built as the ready route builds it: race 102 and user 5 give "102:5".
      // Readiness therefore belongs to a person in one race.
      const r = w.ready.get(`${race.id}:${id}`);
      // An empty ready means the person has not answered, which differs from false, the answer
      // "not ready".
      return { user: id, name: nameOf(req.state, id), captain: id === entry.captain_id, vice: id === entry.vice_id, ready: r ? r.ready : '', ready_line: r?.line ?? '' };
    }),
    invites: w.invites
      .filter((i) => i.race_id === race.id && i.entry_id === entry.id)
      .map((i) => {
        // Settles expiry before the next line reads i.status; without it an invite past its time
        // would still show as waiting.
        statusOf(i, nowS);
        return { id: i.id, name: i.name || nameOf(req.state, i.user_id), status: i.status, status_words: STATUS_WORDS[i.status] ?? i.status, purpose: i.purpose, role: i.role, expires_words: untilWords(i.expires_at) };
      }),
  };
}

/** The click-to-chat host, as the app's build setting of the same name. */
const CHAT_HOST = (process.env.BRM_CHAT_HOST ?? '').trim().toLowerCase() || 'wa.me';

/**
 * "+1 (23) 45-67" becomes "1234567". Used to compare numbers typed in different ways, to test
 * their length and to build the chat link.
 */
function digitsOf(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** The answer to a crew invite: the roster, and how the invite reaches the person. */
function inviteReply(req: Req, race: Race, entry: Entry, user: User, inv: InviteRec, invitee: User | undefined) {
  // An invite without a phone number gives no digits and so an empty whatsapp_url. The message
  // holds spaces and a link of its own, which is why it is encoded before it goes into the query.
  const digits = digitsOf(inv.phone);
  const text = `${nameOf(req.state, user.id)} invites you to crew ${boatOf(req.state, entry)?.name ?? 'a boat'} in ${race.name}: https://${req.headers.host ?? 'localhost'}/i/${inv.token}`;
  return {
    ...rosterOf(req, race, entry, user),
    meta_sent: !!invitee?.whatsapp,
    whatsapp_url: digits ? `https://${CHAT_HOST}/${digits}?text=${encodeURIComponent(text)}` : '',
  };
}

export function roleRoutes(router: Router): void {
  router.get(`${M}/roles/`, (req) => summaryOf(req, requireUser(req)));

  router.get(`${M}/roles/invites/:token/`, (req) => {
    const inv = inviteFrom(req);
    // currentUser rather than requireUser: the invite can be opened before signing in, and only
    // someone signed in to a different account is turned away.
    refuseWrongAccount(inv, currentUser(req));
    return inviteDetail(req, inv);
  });

  router.post(`${M}/roles/invites/:token/`, (req) => {
    const user = requireUser(req);
    const inv = inviteFrom(req);
    const body = bodyObject(req);
    const action = textField(body, 'action');
    if (action !== 'accept' && action !== 'decline') refuse(400, '"action" must be "accept" or "decline".');
    const reason = textField(body, 'reason');
    if (!DECLINE_REASONS.includes(reason)) refuse(400, 'That is not one of the reasons to decline.');
    refuseWrongAccount(inv, user);
    // Only waiting invites ever become expired, so a repeated accept or decline sent after the
    // expiry time still reaches the resend check below.
    if (inv.status === 'expired') refuse(410, 'This invite has expired. Ask for a new one.', { error: 'expired' });
    // The same answer sent again (its reply was lost) is answered as the first was.
    const same = inv.user_id === user.id && (action === 'accept' ? inv.status === 'accepted' : inv.status === 'declined' && inv.reason === reason);
    if (same) return inviteDetail(req, inv);
    if (inv.status !== 'waiting') refuse(409, 'This invite was already answered.', { error: 'already' });
    if (action === 'accept') {
      // Runs before the status changes: if the boat is full or the person sails elsewhere, grant
      // refuses and the invite stays waiting for another try.
      grant(req, inv, user);
      inv.status = 'accepted';
    } else {
      inv.status = 'declined';
      inv.reason = reason;
    }
    // An invite sent to a contact had null here. From now on it belongs to this account, and the
    // resend check above depends on that.
    inv.user_id = user.id;
    return inviteDetail(req, inv);
  });

  router.post(`${M}/roles/invites/:token/code/`, (req) => {
    const inv = inviteFrom(req);
    const body = bodyObject(req);
    if (inv.status !== 'waiting') refuse(409, 'This invite can no longer be used to sign in.', { error: inv.status });
    const user = invitedUser(req, inv);
    // Tested before anything is sent, so an invite that has used up its wrong tries sends no
    // further codes.
    inviteTriesLeft(req, inv.token);
    // Without an account yet the code goes where the invite went.
    const phone = user ? user.whatsapp : inv.phone;
    const email = user ? user.email : inv.email;
    if (!phone && !email) refuse(409, 'This invite has no number or email to send a code to.');
    const asked = textField(body, 'channel');
    if (asked && asked !== 'email' && asked !== 'whatsapp') refuse(400, '"channel" must be "email" or "whatsapp".');
    // The channel asked for wins; otherwise WhatsApp is used when there is a number, and email
    // when there is none. The two checks that follow refuse a channel for which no contact is
    // known.
    const channel = asked || (phone ? 'whatsapp' : 'email');
    if (channel === 'whatsapp' && !phone) refuse(400, 'There is no WhatsApp number on this invite.');
    if (channel === 'email' && !email) refuse(400, 'There is no email address on this invite.');
    const to = channel === 'whatsapp' ? phone : email;
    const account = user ? `user:${user.id}` : `invite:${inv.token}`;
    const sent = sendCode(req, to, 'invite', { ticket: `invite:${inv.token}`, account, channel });
    const challenge = randomBytes(16).toString('hex');
    // Links the code to this invite and to the account known at this moment. A null user_id means
    // no account existed yet, and the sign-in route then looks again.
    worldOf(req.state).challenges.push({ challenge, token: inv.token, user_id: user?.id ?? null, code: sent.code, at: secs(req.now()), used: false });
    const race = raceById(req.state, inv.race_id);
    // Shows just enough to recognise the contact: the last three characters of a number, or the
    // first letter and the domain of an email.
    const shown = channel === 'whatsapp' ? `WhatsApp ending ${to.slice(-3)}` : `${to[0]}…@${to.split('@')[1] ?? ''}`;
    return {
      challenge,
      name: user ? user.display_name : inviteeName(inv),
      race_name: race?.name ?? '',
      boat: inviteDetail(req, inv).boat,
      role_words: ROLE_WORDS[inv.role] ?? inv.role,
      sent_to: shown,
      channel,
      others: channel === 'whatsapp' ? (email ? ['email'] : []) : phone ? ['WhatsApp'] : [],
      ...revealed(req, sent),
    };
  });

  router.post(`${M}/roles/invites/:token/link-signin/`, (req) => {
    const inv = inviteFrom(req);
    bodyObject(req);
    const user = inv.user_id === null ? undefined : userById(req.state, inv.user_id);
    // All three must hold: the invite is still open, it was marked for sign-in by link, and it
    // names an account that still exists. Invites created by the routes below set link_signin to
    // false, so those go through the code.
    if (inv.status !== 'waiting' || !inv.link_signin || !user) {
      refuse(409, 'This link cannot sign you in by itself. We will send you a code instead.');
    }
    return signInByInvite(req, inv, user);
  });

  router.post(`${M}/roles/invites/:token/signin/`, (req) => {
    const inv = inviteFrom(req);
    const body = bodyObject(req);
    const nowS = secs(req.now());
    // The challenge must belong to the invite in the path, so a code sent for one invite does not
    // open another.
    const ch = worldOf(req.state).challenges.find((c) => c.challenge === textField(body, 'challenge') && c.token === inv.token);
    // Comes before the code is compared: once five wrong codes are counted, even the right one is
    // refused.
    inviteTriesLeft(req, inv.token);
    if (!ch || ch.used || nowS - ch.at > CODE_TTL_S) refuse(400, 'That code has run out. Ask for a new one.', { error: 'challenge' });
    if (textField(body, 'code').trim() !== ch.code) {
      // Counted per invite, so that asking for more codes buys no more guesses.
      const tries = worldOf(req.state).inviteWrongTries;
      tries.set(inv.token, (tries.get(inv.token) ?? 0) + 1);
      // Checked again straight after counting. The fifth wrong code raises the count from 4 to 5
      // and so gets the "too many" answer, while the first four fall through to "not right".
      inviteTriesLeft(req, inv.token);
      refuse(400, 'That code is not right.', { error: 'code' });
    }
    // The invite may have been answered, cancelled or expired between sending the code and typing
    // it in.
    if (inv.status !== 'waiting') refuse(409, 'This invite was already answered.', { error: 'already' });
    // With no account at sending time, the contact is looked up once more before an account is
    // made, since the person may have signed up in the meantime and would otherwise get a second
    // one.
    const user = ch.user_id === null ? (invitedUser(req, inv) ?? accountFromInvite(req, inv)) : userById(req.state, ch.user_id);
    if (!user) refuse(404, 'The invited account is gone.');
    // Makes the code single-use. It is set before grant runs, so a refusal there, such as a full
    // boat, still uses the code up.
    ch.used = true;
    return signInByInvite(req, inv, user);
  });

  router.post(`${M}/roles/leave/`, (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    // Accepts the id as a number or as text. Text that is not a whole number fails the isInteger
    // test, so no lookup is made and the answer is 404.
    const raceId = typeof body.race === 'number' ? body.race : Number(textField(body, 'race'));
    const race = Number.isInteger(raceId) ? raceById(req.state, raceId) : undefined;
    if (!race) refuse(404, 'No such race.');
    const role = textField(body, 'role');
    if ((STAFF as readonly string[]).includes(role)) {
      // Finds the caller's own row for exactly this role; their other staff roles in the race
      // stay.
      const seat = race.roles.findIndex((s) => s.user_id === user.id && s.role === role);
      if (seat < 0) refuse(404, 'You do not hold that role in this race.');
      race.roles.splice(seat, 1);
    } else if (role === 'crew' || role === 'captain') {
      const entry = entryOf(race, user.id);
      if (!entry) refuse(404, 'You are not on a boat in this race.');
      // Decided by who is captain now, not by the role sent, so the boat is never left without
      // one. After a handover is accepted the old captain is in the crew and may leave.
      if (entry.captain_id === user.id) refuse(409, 'Hand the boat over to someone in the crew before you leave it.');
      entry.crew_ids = entry.crew_ids.filter((id) => id !== user.id);
      if (entry.vice_id === user.id) entry.vice_id = null;
    } else refuse(400, 'That is not a role you can leave.');
    return summaryOf(req, user);
  });

  router.post(`${M}/roles/offers/:offer/withdraw/`, (req) => {
    const user = requireUser(req);
    // Someone else's offer gives the same 404 as an unknown one. The id is compared as text
    // because it comes from the path.
    const offer = worldOf(req.state).offers.find((o) => String(o.id) === req.params.offer && o.user_id === user.id);
    if (!offer) refuse(404, 'No such offer.');
    if (offer.status !== 'waiting') refuse(409, 'The organisers have already answered this offer.');
    // The offer stays on record under its new status. Because only waiting offers block a new one,
    // the person may offer again afterwards.
    offer.status = 'withdrawn';
    return null;
  });

  router.get(`${M}/roles/find/`, (req) => {
    const user = requireUser(req);
    // A missing or malformed id becomes NaN, which equals no race id, so it ends in the 404 below.
    const raceId = /^[1-9][0-9]{0,9}$/.test(req.query.race ?? '') ? Number(req.query.race) : NaN;
    const race = raceById(req.state, raceId);
    if (!race) refuse(404, 'No such race.');
    const entry = req.query.entry ? entryIn(race, req.query.entry) : undefined;
    // The captain and vice-captain qualify only when the query names their boat; without an entry
    // the search is left to those who may run the race.
    const allowed = mayRun(race, user) || (entry && (entry.captain_id === user.id || entry.vice_id === user.id));
    if (!allowed) refuse(403, 'Only the captain or the organisers can look people up.');
    const q = (req.query.q ?? '').trim().toLowerCase();
    if (q.length < 2) return [];
    // Those aboard are removed before the list is cut to ten, so they do not use up places in it.
    // People on other boats still appear; inviting one is refused later.
    const taken = new Set(entry ? aboard(entry) : []);
    return req.state.users
      .filter((u) => !taken.has(u.id) && u.display_name.toLowerCase().includes(q))
      .slice(0, 10)
      .map((u) => ({ user: u.id, name: u.display_name }));
  });

  router.get(`${M}/races/:race/help/`, (req) => {
    const { user, race } = userAndRace(req);
    const offers = worldOf(req.state).offers.filter((o) => o.race_id === race.id && o.user_id === user.id && o.status !== 'withdrawn');
    // New offers are added at the end, so the last one that was not withdrawn is the newest.
    const offer = offers[offers.length - 1];
    return {
      race: { id: race.id, name: race.name },
      roles: (['race_control', 'scrutineer'] as const).map((role) => ({ role, name: ROLE_WORDS[role], line: ROLE_LINES[role] })),
      offer: offer ? { id: offer.id, status: offer.status, role_words: ROLE_WORDS[offer.role], words: offerWords(offer) } : null,
      can_suggest: mayRun(race, user),
      consent: 'Your name and number go to the organisers of this race.',
    };
  });

  router.post(`${M}/races/:race/help/`, (req) => {
    const { user, race } = userAndRace(req);
    const body = bodyObject(req);
    const role = textField(body, 'role');
    // The same two roles that the help page lists; a change to one list needs the other changed
    // too.
    if (role !== 'race_control' && role !== 'scrutineer') refuse(400, '"role" must be "race_control" or "scrutineer".');
    const note = textField(body, 'note').trim();
    if (note.length > NOTE_MAX) refuse(400, `A note is at most ${NOTE_MAX} characters.`);
    // Looks only at the role being offered, so someone already in race control can still offer to
    // be a scrutineer.
    if (isStaff(race, user.id, [role])) refuse(409, `You are already ${ROLE_WORDS[role].toLowerCase()} for ${race.name}.`, { error: 'already' });
    const w = worldOf(req.state);
    // One open offer per person and race, whichever role it is for. After a declined or withdrawn
    // offer a new one is accepted.
    if (w.offers.some((o) => o.race_id === race.id && o.user_id === user.id && o.status === 'waiting')) {
      refuse(409, 'Your offer is already with the organisers.', { error: 'waiting' });
    }
    const offer: OfferRec = { id: w.nextId(), race_id: race.id, user_id: user.id, role, note, status: 'waiting', at: secs(req.now()) };
    w.offers.push(offer);
    return { id: offer.id, status: offer.status, role, role_words: ROLE_WORDS[role], words: offerWords(offer) };
  });

  router.post(`${M}/races/:race/suggest-helper/`, (req) => {
    const { user, race } = userAndRace(req);
    // Only those the help page offers it to: the race's officials.
    if (!mayRun(race, user)) refuse(403, 'Only the organisers of this race suggest helpers.');
    const body = bodyObject(req);
    const name = textField(body, 'name').trim();
    if (!name) refuse(400, 'Give the name of the person you suggest.');
    // The note is cut to 300 characters here, whereas a help offer with a longer one is refused.
    // The phone and role are stored as sent, without a format check.
    worldOf(req.state).suggestions.push({
      race_id: race.id, by: user.id, role: textField(body, 'role'), name, phone: textField(body, 'phone').trim(),
      note: textField(body, 'note').trim().slice(0, NOTE_MAX), at: secs(req.now()),
    });
    return null;
  });

  router.get(`${M}/races/:race/boats/:entry/crew/`, (req) => {
    const { user, race, entry } = crewAccess(req);
    const onBoat = aboard(entry).includes(user.id);
    // Three groups may read the list: those aboard, those who may run the race, and its marshals.
    if (!onBoat && !mayRun(race, user) && !isStaff(race, user.id, ['marshal'])) refuse(403, "Only the boat's crew can see its crew list.");
    return rosterOf(req, race, entry, user);
  });

  router.post(`${M}/races/:race/ready/`, (req) => {
    const { user, race } = userAndRace(req);
    const body = bodyObject(req);
    if (typeof body.ready !== 'boolean') refuse(400, '"ready" must be true or false.');
    if (!entryOf(race, user.id)) refuse(403, 'You are not on a boat in this race.');
    // A new answer replaces the earlier one for this race. The line is cut to 120 characters, not
    // refused.
    worldOf(req.state).ready.set(`${race.id}:${user.id}`, { ready: body.ready, line: textField(body, 'line').slice(0, 120), at: secs(req.now()) });
    return null;
  });

  router.post(`${M}/races/:race/boats/:entry/remind/`, (req) => {
    const { entry } = helm(req, true);
    const id = crewMember(entry, bodyObject(req).user);
    return { words: `Reminder sent to ${nameOf(req.state, id)}.` };
  });

  router.post(`${M}/races/:race/boats/:entry/invites/`, (req) => {
    const { user, race, entry } = helm(req, false);
    const body = bodyObject(req);
    const w = worldOf(req.state);
    let invitee: User | undefined;
    let phone = '';
    let email = '';
    let name = '';
    // Two ways to invite: an account by id, or a contact typed in. When "user" is present the
    // contact fields are ignored.
    if (body.user !== undefined) {
      invitee = typeof body.user === 'number' ? userById(req.state, body.user) : undefined;
      if (!invitee) refuse(404, 'No such person.');
    } else {
      phone = textField(body, 'phone').trim();
      email = textField(body, 'email').trim().toLowerCase();
      name = textField(body, 'name').trim();
      if (!phone && !email) refuse(400, 'Give a phone number or an email address.');
      if (email && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) refuse(400, 'That email address does not look right.');
      if (phone && digitsOf(phone).length < 7) refuse(400, 'That phone number does not look right.');
      // A typed contact that matches an account turns this into an invite for that account, so the
      // checks below can see whether the person already sails in the race.
      invitee = req.state.users.find((u) => (email && u.email.toLowerCase() === email) || (phone && u.whatsapp && digitsOf(u.whatsapp) === digitsOf(phone)));
    }
    // The same invite sent again (its reply was lost) is answered with the one already waiting.
    const waiting = w.invites.find(
      (i) =>
        i.entry_id === entry.id && i.purpose === 'crew' && statusOf(i, secs(req.now())) === 'waiting' &&
        (invitee ? i.user_id === invitee.id : i.user_id === null && i.phone === phone && i.email === email),
    );
    // Comes before the seat checks: a repeat must get its answer even when that very invite
    // promised the last seat.
    if (waiting) return inviteReply(req, race, entry, user, waiting, invitee);
    if (invitee && entryOf(race, invitee.id)) refuse(409, `${invitee.display_name} is already on a boat in this race.`, { error: 'already' });
    const open = w.invites.filter((i) => i.entry_id === entry.id && i.purpose === 'crew' && statusOf(i, secs(req.now())) === 'waiting').length;
    // Waiting invites count as promised seats. With two seats free, the first invite sees 2 - 0
    // and the second 2 - 1, while the third gets 2 - 2 = 0 and is refused. Declined, cancelled and
    // expired invites give their seat back.
    if (seatsLeft(entry) - open <= 0) refuse(409, 'Every seat on the boat is taken or promised.', { error: 'full' });
    const nowS = secs(req.now());
    const inv: InviteRec = {
      id: w.nextId(), token: newToken('crew'), race_id: race.id, role: 'crew', entry_id: entry.id, user_id: invitee?.id ?? null,
      name: invitee?.display_name ?? name, phone: invitee?.whatsapp ?? phone, email: invitee?.email ?? email, status: 'waiting',
      reason: '', purpose: 'crew', invited_by: user.id, note: '', created_at: nowS, expires_at: inviteExpiry(race, nowS),
      link_signin: false,
    };
    w.invites.push(inv);
    return inviteReply(req, race, entry, user, inv, invitee);
  });

  router.post(`${M}/races/:race/boats/:entry/invites/:invite/cancel/`, (req) => {
    const { user, race, entry } = helm(req, false);
    // The boat must match as well as the id, so a captain cannot cancel another boat's invite. The
    // purpose is not tested, so this also cancels a handover.
    const inv = worldOf(req.state).invites.find((i) => String(i.id) === req.params.invite && i.entry_id === entry.id);
    if (!inv) refuse(404, 'No such invite on this boat.');
    if (statusOf(inv, secs(req.now())) !== 'waiting') refuse(409, 'That invite was already answered.', { error: 'already' });
    inv.status = 'cancelled';
    return rosterOf(req, race, entry, user);
  });

  router.post(`${M}/races/:race/boats/:entry/handover/`, (req) => {
    const { user, race, entry } = helm(req, false);
    const id = crewMember(entry, bodyObject(req).user);
    const w = worldOf(req.state);
    const nowS = secs(req.now());
    // Earlier handovers are cancelled first, so that at most one is open per boat and two people
    // cannot both accept the helm.
    for (const i of w.invites) {
      if (i.entry_id === entry.id && i.purpose === 'handover' && i.status === 'waiting') i.status = 'cancelled';
    }
    const invitee = userById(req.state, id);
    // The captain does not change yet; that happens in grant when the crew member accepts. The
    // purpose "handover" is what makes grant swap the two instead of looking for a free seat.
    w.invites.push({
      id: w.nextId(), token: newToken('handover'), race_id: race.id, role: 'captain' as InviteRole, entry_id: entry.id, user_id: id,
      name: invitee?.display_name ?? '', phone: invitee?.whatsapp ?? '', email: invitee?.email ?? '', status: 'waiting', reason: '',
      purpose: 'handover', invited_by: user.id, note: '', created_at: nowS, expires_at: inviteExpiry(race, nowS), link_signin: false,
    });
    return null;
  });

  router.post(`${M}/races/:race/boats/:entry/vice/`, (req) => {
    const { entry } = helm(req, false);
    const body = bodyObject(req);
    const id = crewMember(entry, body.user);
    const wait = body.wait === undefined ? VICE_WAIT_DEFAULT_MIN : body.wait;
    // Checked before either write below, so a bad wait leaves the present vice-captain in place.
    if (typeof wait !== 'number' || !VICE_WAITS.includes(wait)) refuse(400, '"wait" must be 15, 30 or 60 minutes.');
    entry.vice_id = id;
    worldOf(req.state).viceWait.set(entry.id, wait);
    return null;
  });

  router.post(`${M}/races/:race/boats/:entry/no-vice/`, (req) => {
    const { entry } = helm(req, false);
    // Only the person is cleared; the stored wait remains until a vice-captain is set again.
    entry.vice_id = null;
    return null;
  });

  router.post(`${M}/races/:race/boats/:entry/remove-crew/`, (req) => {
    const { user, race, entry } = helm(req, false);
    // Only people in crew_ids pass, so this route does not take the captain off the boat.
    const id = crewMember(entry, bodyObject(req).user);
    entry.crew_ids = entry.crew_ids.filter((x) => x !== id);
    // Without this the boat would keep a vice-captain who is no longer aboard, and helm would
    // still let that person send reminders.
    if (entry.vice_id === id) entry.vice_id = null;
    return rosterOf(req, race, entry, user);
  });
}

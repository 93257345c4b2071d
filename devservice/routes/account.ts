// The signed-in user's own things: password and mobile number, the phone's
// device record, notices, support requests and the guide library.
import { randomBytes } from 'node:crypto';
import { revealed, sendCode } from '../codes';
import { bodyObject, requireUser, textField } from '../guards';
import { noContent, refuse } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import type { Router } from '../router';
import { entryOf, type ServiceState, type User } from '../state';
import { checkCode, MAX_WRONG_TRIES, TICKET_LIFE_MS, WRONG_CODE, type CodeRec } from './signIn';
import { worldOf } from './world';

const M = '/api/m';

export const WRONG_PASSWORD = 'Your current password is not right.';
export const PASSWORD_CHANGED = 'Your password is changed.';
/**
 * Applies to new passwords only; the current one is checked by its hash, whatever its length.
 */
export const MIN_PASSWORD = 6;

export type DeviceRecord = Record<string, unknown>;

/** The phone check's flags on a device record, each true, false or null (not known). */
export const READINESS_FLAGS = ['services', 'foreground', 'precise', 'always', 'battery', 'notifications', 'data', 'lowpower'] as const;

export type DeviceReadiness = Record<(typeof READINESS_FLAGS)[number], boolean | null>;

/** The readiness part of a device record: the eight flags (a missing one is null), other fields dropped; 400 for anything else. */
export function readinessOf(value: unknown): DeviceReadiness {
  // The null test is needed because typeof null is "object", and an array would pass as an object
  // too. The code after this relies on refuse throwing.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse(400, 'The readiness must be a JSON object.');
  const given = value as Record<string, unknown>;
  const out = {} as DeviceReadiness;
  for (const flag of READINESS_FLAGS) {
    // Reads own fields only, so nothing inherited from a prototype counts as a flag. For example,
    // { services: true, x: 1 } gives services true, the other seven flags null, and no x.
    const v = Object.prototype.hasOwnProperty.call(given, flag) ? given[flag] : null;
    if (v !== true && v !== false && v !== null) refuse(400, `The readiness field "${flag}" must be true, false or null.`);
    out[flag] = v;
  }
  return out;
}

export type RequestComment = { id: number; by: string; created_at: string; text: string };

export type SupportRequest = {
  id: number;
  user_id: number;
  kind_label: string;
  status: 'new' | 'open' | 'closed';
  created_at: string;
  text: string;
  comments: RequestComment[];
  /** Where the report's screenshot loads (its author only), or null. */
  screenshot?: string | null;
};

/** A number change waiting for its code; its wrong tries count across resends. */
type MobileChange = { id: string; mobile: string; at: number; code: CodeRec | null; wrong: number };

type AccountRecords = {
  /** The latest record each user's phone posted, and every post in order. */
  devices: Map<number, DeviceRecord>;
  /**
   * Kept beside the merged record in devices so that the order and content of single posts can
   * still be seen after later ones have overwritten fields.
   */
  devicePosts: Array<{ user_id: number; at: number; body: DeviceRecord }>;
  requests: SupportRequest[];
  nextId: number;
  /** User id → the number change under way. */
  mobileChanges: Map<number, MobileChange>;
};

/**
 * Keyed by the state object, so two services in one process do not share records, and the records
 * can be collected together with their state.
 */
const records = new WeakMap<ServiceState, AccountRecords>();

/** Two sample requests for every account: one answered, one just sent. */
function sampleRequests(state: ServiceState): SupportRequest[] {
  // Ids step by two for each account: the first user gets 2001 and 2002, the second 2003 and 2004.
  // Comment ids run from 3001, one per user, and stay below the 4001 where new ids start for up to
  // 1000 accounts.
  return state.users.flatMap((u, i) => [
    {
      id: 2001 + i * 2,
      user_id: u.id,
      kind_label: 'Problem report',
      status: 'open' as const,
      created_at: '2025-05-02T09:14:00Z',
      text: 'The map stayed grey at the club.',
      comments: [{ id: 3001 + i, by: 'support', created_at: '2025-05-02T10:02:00Z', text: 'The club Wi-Fi blocks map tiles. It works on mobile data.' }],
    },
    {
      id: 2002 + i * 2,
      user_id: u.id,
      kind_label: 'Change request',
      status: 'new' as const,
      created_at: '2025-05-03T18:40:00Z',
      text: 'Please show the wind direction on the race page.',
      comments: [],
    },
  ]);
}

/**
 * Makes the records on first use and returns the same object from then on, so callers may change
 * it in place. The samples cover the users present at that moment; an account made later starts
 * with no requests.
 */
export function accountRecords(state: ServiceState): AccountRecords {
  let r = records.get(state);
  if (!r) {
    r = { devices: new Map(), devicePosts: [], requests: sampleRequests(state), nextId: 4001, mobileChanges: new Map() };
    records.set(state, r);
  }
  return r;
}

/**
 * One object handed out by reference to every caller of the guides route, so a handler must not
 * change it.
 */
export const GUIDES = {
  guides: [
    {
      slug: 'join-a-race',
      title: 'Enter a race',
      summary: 'Find your race and put your boat in it.',
      steps: [
        { text: 'Open the race from the Races list.', screen: 'Races' },
        { text: 'Tap the button to enter your boat.', button: 'Enter my boat', screen: 'Race' },
      ],
    },
    {
      slug: 'join-a-boat',
      title: 'Join a boat as crew',
      summary: 'Ask the captain for a seat.',
      steps: [
        { text: 'Find the boat by its name or number.', screen: 'TakePart' },
        { text: 'Ask to join; the captain answers.', button: 'Ask to join', screen: 'TakePart' },
      ],
    },
    {
      slug: 'captain',
      title: 'Captain your boat',
      summary: 'Share the boat, answer crew requests and set the seats.',
      steps: [
        { text: 'Share the boat with your crew.', button: 'Share the boat', screen: 'Race' },
        { text: 'Answer the crew who ask to join.', screen: 'BoatCrew' },
      ],
    },
    {
      slug: 'recording',
      title: 'Record your race',
      summary: 'Keep the phone on the boat and the app records by itself.',
      steps: [
        { text: 'Run the pre-race check.', button: 'Pre-race check', screen: 'Race' },
        { text: 'Leave the app open or in the background; it records from the start.', screen: 'Record' },
      ],
    },
    {
      slug: 'organiser-phone',
      title: 'Organise from the phone',
      summary: 'Open entries, start the race and publish results.',
      steps: [{ text: 'Open your race and check its entries.', screen: 'Race' }],
    },
    {
      slug: 'buoys-phone',
      title: 'Place the buoys',
      summary: 'Set each mark where it lies.',
      steps: [{ text: 'Stand by the mark and tap to place it.', button: 'Place here', screen: 'Buoys' }],
    },
    {
      slug: 'race-control-phone',
      title: 'Race control',
      summary: 'Watch the boats and answer calls.',
      steps: [{ text: 'Quiet boats rise to the top of the list.', screen: 'RaceControl' }],
    },
    {
      slug: 'marshal',
      title: 'Marshal a race',
      summary: 'Note boats as they pass your mark.',
      steps: [{ text: 'Tap a boat as it rounds.', screen: 'Marshal' }],
    },
    {
      slug: 'your-account',
      title: 'Your account',
      summary: 'Your number, your password and your requests.',
      steps: [
        { text: 'Open My account to change your number.', button: 'My account', screen: 'Me' },
        { text: 'Read the answers to your reports.', button: 'My requests', screen: 'Me' },
        { text: 'Log in with your e-mail address.', screen: 'Login' },
      ],
    },
  ],
  watch: [{ slug: 'watch-a-race', title: 'Watch a race', summary: 'Open the live link.', steps: [{ text: 'Open the link you were sent.' }] }],
  checklist: [
    { key: 'entered', text: 'Your boat entered, or a seat on one' },
    { key: 'charged', text: 'Phone charged' },
    { key: 'location', text: 'Location always allowed' },
    { key: 'check', text: 'Pre-race check done' },
    { key: 'ready', text: "“I'm ready” pressed on the race page" },
  ],
  words: { crew: 'crew' },
  coach: [
    { target: 'Home', title: 'Your race', body: 'Your next race and your boat are here.' },
    { target: 'Map', title: 'The map', body: 'The course and the boats, live.' },
    { target: 'Me', title: 'You', body: 'Your account, requests and help.' },
  ],
};

/**
 * Works the notices out afresh from the state on each call; nothing is stored. Race notices come
 * first and race control's messages after them, so the list is not sorted by time.
 */
function noticesOf(state: ServiceState, user: User) {
  // A race counts when the user is in one of its entries or holds a role in it.
  const races = state.races.filter((race) => entryOf(race, user.id) || race.roles.some((s) => s.user_id === user.id));
  const raceNotices = races.map((race) => ({
    id: `race-${race.id}`,
    race: { id: race.id, name: race.name },
    kind: race.status === 'finished' ? 'result' : 'race_day',
    text: race.status === 'finished' ? `Results of ${race.name} are in.` : `${race.name} is open for entries.`,
    at: new Date(race.opens_at * 1000).toISOString(),
  }));
  // Race control's messages reach the phones of the boat they were sent to, or of every boat.
  const messages = worldOf(state).controlMessages.flatMap((m) => {
    // Searches the user's own races, not all of them, so a message from a race they have no part
    // in is dropped.
    const race = races.find((r) => r.id === m.race_id);
    // Someone who only holds a role has no entry, and so gets the race notice but not the messages
    // sent to boats.
    const mine = race && entryOf(race, user.id);
    // The addressee is either "all" or an entry id as text, so the number is turned into a string
    // first: entry 7 matches "7".
    if (!race || !mine || (m.entry !== 'all' && m.entry !== String(mine.id))) return [];
    // Times in the state are in seconds and Date takes milliseconds, hence the factor of 1000.
    return [{ id: `control-${m.id}`, race: { id: race.id, name: race.name }, kind: 'control_message', text: `Race control: ${m.text}`, at: new Date(m.at * 1000).toISOString() }];
  });
  return [...raceNotices, ...messages];
}

function requestPublic(r: SupportRequest) {
  // Leaves the owner's id out of what the client sees. The copy is shallow, so its comments are
  // still the stored array.
  const { user_id: _, ...rest } = r;
  return rest;
}

/**
 * Adds the account routes to the given router. Each handler calls requireUser before it reads or
 * changes anything. Calling this twice on one router throws, because a repeated method and pattern
 * is refused.
 */
export function accountRoutes(router: Router): void {
  router.post(`${M}/me/password/`, async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const current = textField(body, 'current');
    const next = textField(body, 'new');
    // Only an account that never had a password (Apple or Google sign-up) may leave the current one out.
    if (!current) {
      // With no current password given, an account that has a hash stops here, while one without a
      // hash goes on to set its first password.
      if (user.password_hash) refuse(400, 'Enter your current password.', { error: 'current_required' });
    } else if (!(await verifyPassword(current, user.password_hash))) refuse(400, WRONG_PASSWORD, { error: 'wrong_password' });
    // Checked after the current password, so a caller who gets both wrong hears about the current
    // one first. Nothing has been written by this point.
    if (next.length < MIN_PASSWORD) refuse(400, `The new password needs at least ${MIN_PASSWORD} characters.`);
    user.password_hash = await hashPassword(next);
    return { detail: PASSWORD_CHANGED };
  });

  // One route for both steps: a "mobile" sends a code to that number, and a "code" confirms it. If
  // the body holds both, the mobile is taken and the code is ignored. The user's number changes
  // only in the second step.
  router.post(`${M}/me/mobile/`, (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const changes = accountRecords(req.state).mobileChanges;
    if (typeof body.mobile === 'string') {
      const mobile = body.mobile.trim();
      // An optional plus, then 7 to 20 digits or spaces: "+44 7700 900555" has 15 after the plus
      // and passes.
      if (!/^\+?[0-9 ]{7,20}$/.test(mobile)) refuse(400, 'Enter the mobile number with its country code.');
      const held = changes.get(user.id);
      // Asking again for the same number, while the change is still alive and has tries left, goes
      // on with that change. Its id, its start time and its wrong count are kept, so a resend
      // neither extends its life nor gives the tries back.
      const same = held && held.mobile === mobile && req.now() - held.at <= TICKET_LIFE_MS && held.wrong < MAX_WRONG_TRIES;
      const change: MobileChange = same ? held : { id: randomBytes(12).toString('hex'), mobile, at: req.now(), code: null, wrong: 0 };
      // Sent before anything is changed: if this throws, the earlier code and the stored change
      // stay as they were.
      const sent = sendCode(req, mobile, 'mobile', { ticket: `mobile:${change.id}`, account: `user:${user.id}`, channel: 'whatsapp' });
      // Retires the code sent before; from the next line on, only the newest one is handed to
      // checkCode.
      if (change.code) change.code.used = true;
      change.code = { sent, used: false };
      // The typed number waits in the change alone: `mobile_pending` is a number an organiser added.
      changes.set(user.id, change);
      return { mobile, ...revealed(req, sent) };
    }
    if (typeof body.code === 'string') {
      const change = changes.get(user.id);
      // With no change under way, the answer is the same as for a wrong code.
      if (!change) refuse(400, WRONG_CODE, { error: 'wrong_code' });
      // The change goes in along with the code because the count of wrong tries lives on it, not
      // on the single code.
      const rec = checkCode(req, change, change.code, body.code);
      rec.used = true;
      // Removed once confirmed, so posting the same code again finds no change and is refused.
      changes.delete(user.id);
      user.whatsapp = change.mobile;
      // The organiser's pending number is cleared only when it is the one just confirmed; a
      // different one keeps waiting.
      if (user.mobile_pending.trim() === change.mobile) user.mobile_pending = '';
      return { mobile: change.mobile };
    }
    // Reached when neither field is a string, so a number sent as a JSON number also ends here.
    refuse(400, 'Send a "mobile" to change, or the "code" that confirms it.');
  });

  router.post(`${M}/device/`, (req) => {
    const user = requireUser(req);
    const given = bodyObject(req);
    // Only a post that names readiness has it checked and cut down to the known flags, and a
    // readiness of null is refused. Other fields pass through as sent.
    const body = 'readiness' in given ? { ...given, readiness: readinessOf(given.readiness) } : given;
    // The merge below is one level deep: fields in the new post replace the stored ones, and
    // fields it lacks survive. A new readiness therefore replaces the old one whole, not flag by
    // flag.
    const r = accountRecords(req.state);
    // A readiness report has no push fields: it must not wipe the push token.
    r.devices.set(user.id, { ...(r.devices.get(user.id) ?? {}), ...body });
    // Logs this post alone, with readiness already reduced, and not the merged record.
    r.devicePosts.push({ user_id: user.id, at: req.now(), body });
    return noContent();
  });

  router.get(`${M}/notices/`, (req) => ({ notices: noticesOf(req.state, requireUser(req)) }));

  router.get(`${M}/guides/`, (req) => {
    requireUser(req);
    return GUIDES;
  });

  router.get(`${M}/requests/`, (req) => {
    const user = requireUser(req);
    return { requests: accountRecords(req.state).requests.filter((r) => r.user_id === user.id).map(requestPublic) };
  });

  router.post(`${M}/requests/`, (req) => {
    const user = requireUser(req);
    const body = bodyObject(req);
    const r = accountRecords(req.state);
    // Accepts 2001 and "2001" alike. A missing pk becomes NaN, which equals no id, so it ends in
    // the 404 below.
    const pk = Number(body.pk);
    // Someone else's request is as unknown as a missing one.
    const found = r.requests.find((x) => x.id === pk && x.user_id === user.id);
    if (!found) refuse(404, 'There is no such request.');
    const action = textField(body, 'action');
    if (action === 'reply') {
      const text = textField(body, 'text').trim();
      // Tested after trimming, so a reply of spaces alone counts as empty, and spaces at the ends
      // do not count towards the 4000.
      if (!text) refuse(400, 'Write your reply first.');
      if (text.length > 4000) refuse(400, 'The reply is too long.');
      // New comments take their ids from the counter shared by all accounts, so no two replies get
      // the same one.
      found.comments.push({ id: r.nextId++, by: 'reporter', created_at: new Date(req.now()).toISOString(), text });
      // A reply to a closed request opens it again.
      found.status = 'open';
    } else if (action === 'close') {
      found.status = 'closed';
    } else if (action === 'delete') {
      // Puts a new array on the shared records object, so an array read from it earlier still
      // holds the deleted request; read r.requests again after this.
      r.requests = r.requests.filter((x) => x !== found);
    } else {
      refuse(400, 'The action must be "reply", "close" or "delete".');
    }
    return { ok: true };
  });
}

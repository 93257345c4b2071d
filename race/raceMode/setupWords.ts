// The phone set-up pages of race mode as data: which readiness items each
// page covers, and how the items turn into page states, rows and the next
// step. No React here; the pages in SetupPages.tsx draw these.
import type { ReadinessItem } from '../../tracking/readinessItems';

export type SetupPageKey = 'location' | 'notifications' | 'battery' | 'alarms' | 'push';

export type SetupPageInfo = {
  title: string;
  why: string;
  /** What the setting must be. */
  needed: string;
  /** What it is when not done (the location page has its own words instead). */
  notNow: string;
  /** The readiness items the page covers. */
  keys: readonly string[];
};

export const PAGES: Readonly<Record<SetupPageKey, SetupPageInfo>> = {
  location: {
    title: 'Location: Always and Precise',
    why: 'So the boat is tracked with the phone locked in your pocket.',
    needed: 'Always · Precise',
    notNow: '',
    keys: ['services', 'foreground', 'precise', 'always'],
  },
  notifications: {
    title: 'Notifications',
    why: "So a call for help and race control's messages reach you with the app closed.",
    needed: 'Allowed',
    notNow: 'Off',
    keys: ['notifications'],
  },
  battery: {
    title: 'Battery: Unrestricted',
    why: 'So Android does not stop the tracking to save battery.',
    needed: 'Unrestricted',
    notNow: 'Optimised',
    keys: ['battery'],
  },
  alarms: {
    title: 'Alarms & reminders',
    why: 'So the phone keeps GPS awake while it lies still on the beach.',
    needed: 'Allowed',
    notNow: 'Not allowed',
    keys: ['alarms'],
  },
  push: {
    title: 'Brimora can reach this phone',
    why: "So a call for help or race control's message can wake this phone.",
    needed: 'Yes',
    notNow: 'Not yet',
    keys: ['push'],
  },
};

const LOCATION_NAMES: Record<string, string> = {
  services: 'Location on',
  foreground: 'Location allowed',
  precise: 'Precise',
  always: 'Always',
};

const ANDROID: readonly SetupPageKey[] = ['location', 'notifications', 'battery', 'alarms', 'push'];

type Item = Pick<ReadinessItem, 'key' | 'ok' | 'required'> & Partial<Pick<ReadinessItem, 'title' | 'why' | 'fix'>>;
type Items = readonly Item[] | null | undefined;

/** The set-up pages in order. The app runs on Android only, so every platform gets Android's. */
export function setupPages(_platform?: string): SetupPageKey[] {
  return [...ANDROID];
}

export type PageState = {
  checking: boolean;
  done: boolean;
  /** The setting's present state in words. */
  now: string;
  /** Names of the items not done. */
  missing: string[];
  /** The `fix` of the first item not done. */
  fixKey: string | null;
};

function pageOf(key: unknown): SetupPageInfo | null {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PAGES, key) ? PAGES[key as SetupPageKey] : null;
}

function locationNow(found: (key: string) => Item | undefined): string {
  const off = (key: string) => {
    const item = found(key);
    return !!item && !item.ok;
  };
  if (off('services')) return 'Location off';
  if (off('foreground')) return 'Not allowed';
  // Always is asked before precise: it is what stops tracking in a pocket.
  if (off('always')) return 'While using the app';
  if (off('precise')) return 'Approximate';
  return 'Always · Precise';
}

export function pageState(items: Items, pageKey: unknown): PageState {
  const page = pageOf(pageKey);
  if (!page) return { checking: false, done: true, now: '', missing: [], fixKey: null };
  if (!Array.isArray(items)) return { checking: true, done: false, now: 'Checking…', missing: [], fixKey: null };
  const found = (key: string) => items.find((i) => i && i.key === key);
  // An item the list does not hold counts as done.
  const notDone = page.keys.map(found).filter((i): i is Item => !!i && !i.ok);
  const now = pageKey === 'location' ? locationNow(found) : notDone.length > 0 ? page.notNow : page.needed;
  return {
    checking: false,
    done: notDone.length === 0,
    now,
    missing: notDone.map((i) => LOCATION_NAMES[i.key] ?? i.title ?? i.key),
    fixKey: notDone[0]?.fix ?? null,
  };
}

export type SetupRow = {
  key: string;
  ok: boolean;
  required: boolean;
  title: string;
  fix: string | null;
};

export function missingRows(items: Items, platform?: string): SetupRow[] {
  const list = Array.isArray(items) ? items : [];
  const rows: SetupRow[] = setupPages(platform).map((key) => {
    const page = PAGES[key];
    const st = pageState(items, key);
    const required = list.some((i) => i && page.keys.includes(i.key) && !i.ok && i.required);
    return { key, ok: st.done, required, title: st.done ? page.title : `${page.title}: ${st.now}`, fix: st.fixKey };
  });
  const data = list.find((i) => i && i.key === 'data');
  if (data) {
    rows.push({
      key: 'data',
      ok: !!data.ok,
      required: !!data.required,
      title: data.ok ? 'Wi-Fi or mobile data chosen' : 'Wi-Fi or mobile data: not chosen yet',
      fix: 'data',
    });
  }
  return rows;
}

export type NextStep = {
  kind: 'checking' | 'fix' | 'advised' | 'ready';
  row: SetupRow | null;
  /** How many rows are still open. */
  left: number;
};

// Push and the data choice are never walked to: the phone cannot fix push,
// and the data choice is answered by the page itself.
const NOT_WALKED = ['push', 'data'];

export function nextStep(rows: readonly SetupRow[] | null | undefined, items: Items): NextStep {
  if (!Array.isArray(items)) return { kind: 'checking', row: null, left: 0 };
  const open = (Array.isArray(rows) ? rows : []).filter((r) => r && !r.ok && !!r.fix && !NOT_WALKED.includes(r.key));
  const required = open.find((r) => r.required);
  if (required) return { kind: 'fix', row: required, left: open.length };
  if (open.length > 0) return { kind: 'advised', row: open[0], left: open.length };
  return { kind: 'ready', row: null, left: 0 };
}

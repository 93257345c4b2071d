// The phone's readiness to record: what one reading of the phone gives, the
// fixed list of items made from it, and the choices made over that list.
// Nothing here reads the phone; readiness.ts does.

export type Reading = boolean | null;

/** One reading of the phone; null where it could not be told. */
export type PhoneState = {
  platform: 'android';
  /** The user said the battery setting is Unrestricted, where the phone cannot tell. */
  batteryConfirmed: boolean;
  services: Reading;
  foreground: Reading;
  /** null unless the foreground permission is granted. */
  precise: Reading;
  always: Reading;
  notifications: Reading;
  alarms: Reading;
  /** Battery optimisation is off for the app. */
  battery: Reading;
  dataAnswered: Reading;
  push: Reading;
};

export type ReadinessKey = 'services' | 'foreground' | 'precise' | 'always' | 'battery' | 'alarms' | 'notifications' | 'push' | 'data';

export type ReadinessItem = {
  key: ReadinessKey;
  ok: boolean;
  required: boolean;
  title: string;
  why: string;
  /** The key to hand to fixItem: always the item's own. */
  fix: ReadinessKey;
};

export const WHY_READY =
  'BRM records your whole race on the phone itself. Every GPS fix is saved with the exact time it was taken, and every photo and clip is stamped with the time you took it. That is what lets the track, the replay and the photos line up, even with no signal and the screen off. The phone keeps it all and sends it the moment it can. For that to work, the phone has to be allowed to keep tracing in your pocket.';

/** What the pre-race card lists under "This phone" when not fixed; bgrefresh and lowpower only ever come from another platform's list. */
export const PRE_RACE_WARN = ['always', 'precise', 'bgrefresh', 'lowpower', 'battery'] as const;

export const ANDROID_LOCATION_STEPS =
  "Tap Open settings — that opens BRM's App info. Then:\n\n1.  Permissions\n2.  Location\n3.  Allow all the time\n4.  Use precise location — on\n\nThen go back to App info and switch OFF \"Pause app activity if unused\" (on Android 11: \"Remove permissions if app isn't used\"), so Android never takes this away again.";

export const ANDROID_NOTIFY_STEPS =
  "Tap Open settings — that opens BRM's App info. Then:\n\n1.  Notifications\n2.  Allow notifications — on\n3.  Tap \"Safety\": Allow and Sound on";

export const BATTERY_STEPS =
  "Tap Open settings — that opens BRM's App info. Then:\n\n1.  Battery (on some phones \"App battery usage\")\n2.  Choose Unrestricted\n\nIf you only see \"Allow background usage\": switch it on, then tap the words themselves and choose Unrestricted. \"Optimised\" or \"Allowed\" is not enough — this row turns green only once the phone says Unrestricted.\n\nSamsung, as well: Settings → Battery → Background usage limits → Never sleeping apps → add BRM.";

type ItemText = { key: ReadinessKey; required: boolean; title: string; why: string; ok: (s: PhoneState) => boolean };

const ITEMS: readonly ItemText[] = [
  {
    key: 'services',
    required: true,
    title: 'Location is switched on',
    why: 'With location off the phone has no position at all, so nothing can be traced.',
    ok: (s) => s.services === true,
  },
  {
    key: 'foreground',
    required: true,
    title: 'BRM may use your location',
    why: 'This is what lets BRM draw where you are on the map.',
    ok: (s) => s.foreground === true,
  },
  {
    key: 'precise',
    required: true,
    title: 'Precise location',
    why: 'Approximate location is off by a kilometre or more, so the track would jump about and never match the path you walked.',
    ok: (s) => s.precise !== false,
  },
  {
    key: 'always',
    required: true,
    title: 'Location: Allow all the time',
    why: 'Your phone spends most of the race locked in a pocket. Without this the track stops the moment the screen sleeps, your crew see you drop off the map, and the result draws a straight line across what you really did.',
    ok: (s) => s.always === true,
  },
  {
    key: 'battery',
    required: true,
    title: 'Battery: Unrestricted',
    why: "Android's battery saver stops apps in the background, even ones that are allowed to use location. It is what freezes the track, and holds back sending when Wi-Fi comes back, until you open the phone again.",
    ok: (s) => s.battery === true || (s.battery === null && s.batteryConfirmed === true),
  },
  {
    key: 'alarms',
    required: true,
    title: 'Alarms & reminders allowed',
    why: "A phone lying still on the beach goes into deep sleep and Android switches GPS off — the first minutes back on the water are then missing. BRM keeps the phone awake while it records (you'll see Android's alarm icon; nothing rings). A power bank on the boat is the surest of all.",
    ok: (s) => s.alarms !== false,
  },
  {
    key: 'notifications',
    required: true,
    title: 'Notifications allowed',
    why: 'While you record, Android shows "Tracing your race" in the notification bar. That tells you it is running, lets you get back to BRM in one tap, and is how help calls and the crew reach you.',
    ok: (s) => s.notifications === true,
  },
  {
    key: 'push',
    required: false,
    title: 'BRM can reach this phone',
    why: 'This is what wakes a sleeping phone for a help call or a message from race control. It needs notifications on and "Safety" allowed to make a sound.',
    ok: (s) => s.push !== false,
  },
  {
    key: 'data',
    required: true,
    title: 'Wi-Fi or mobile data — your choice',
    why: 'Say whether BRM may use mobile data to send your position, photos and clips. Either answer is fine: on Wi-Fi only, everything is kept safely on the phone with its time and sent when Wi-Fi returns.',
    ok: (s) => s.dataAnswered === true,
  },
];

/** The nine items, in their fixed order. */
export function readinessItems(state: PhoneState): ReadinessItem[] {
  return ITEMS.map(({ key, required, title, why, ok }) => ({ key, ok: ok(state), required, title, why, fix: key }));
}

/** Every item ok or only advised; also true for no items. */
export function readyToRecord(items: readonly ReadinessItem[]): boolean {
  return items.every((i) => i.ok || !i.required);
}

/** The items not ok: the required ones first, each group in list order. */
export function stillToFix(items: readonly ReadinessItem[]): ReadinessItem[] {
  const open = items.filter((i) => !i.ok);
  return [...open.filter((i) => i.required), ...open.filter((i) => !i.required)];
}

/** The items not ok that the pre-race card warns of, in the order of PRE_RACE_WARN. */
export function preRaceWarnings(items: readonly ReadinessItem[]): ReadinessItem[] {
  const open = items.filter((i) => !i.ok);
  return PRE_RACE_WARN.flatMap((key) => open.filter((i) => i.key === key));
}

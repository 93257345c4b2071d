// Reads the phone's readiness to record, reports it on the device record and
// fixes one item as far as the app can. A system service that hangs or fails
// counts as unknown for that one reading: a check never hangs on it.
import { api } from '../core/api';
import { deviceFacts, deviceKind, deviceLabel, pushState, readinessReport, registerForPush } from '../core/push';
import { policyAnswered } from '../core/syncPolicy';
import { canTellOptimisation, optimisationOn } from '../platform/battery';
import { facts } from '../platform/deviceFacts';
import { askChoice } from '../core/askChoice';
import {
  backgroundPermission,
  foregroundPermission,
  preciseLocation,
  requestForegroundPermission,
  servicesEnabled,
} from '../platform/location';
import { askPermission, readPermission } from '../platform/notifications';
import { askLocationOn, canOpenSystemPages, openAppSettings, openSystemPage } from '../platform/settings';
import {
  ANDROID_LOCATION_STEPS,
  ANDROID_NOTIFY_STEPS,
  BATTERY_STEPS,
  readinessItems,
  type PhoneState,
  type ReadinessItem,
  type Reading,
} from './readinessItems';
import { alarmsAllowed, openAlarmSettings } from './stayawake';
import { enableAlwaysOn } from './tracer';
import { within } from '../core/within';

export * from './readinessItems';

/** A read of the location service, the battery or another setting is cut off after this. */
export const READ_LIMIT_MS = 4_000;
/** A permission request waits this long for the user. */
export const REQUEST_LIMIT_MS = 30_000;
/** An unchanged report goes out at most this often. */
export const REPORT_EVERY_MS = 60_000;

/** The Android package, as in the app configuration. */
export const APP_PACKAGE = 'com.brimora.app';

/** Notifications need asking for from this Android API level on. */
const NOTIFY_ASK_API = 33;

/** Whether the phone's battery facility can tell if battery optimisation is on. */
export function canReadBattery(): boolean {
  try {
    return canTellOptimisation() === true;
  } catch {
    return false;
  }
}

/** True when the app is not battery-optimised, false when it is, null when the phone cannot tell in time. */
export async function batteryUnrestricted(): Promise<Reading> {
  if (!canReadBattery()) return null;
  const r = await within(optimisationOn, READ_LIMIT_MS);
  return r.ok && typeof r.value === 'boolean' ? !r.value : null;
}

function apiLevel(): number | null {
  try {
    const f = facts();
    if (f.platform !== 'android') return null;
    const n = Number.parseInt(f.apiLevel, 10);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

async function notificationsAllowed(): Promise<boolean> {
  const level = apiLevel();
  if (level !== null && level < NOTIFY_ASK_API) return true;
  const r = await within(readPermission, READ_LIMIT_MS);
  return r.ok && r.value === 'granted';
}

function pushNow(): Reading {
  try {
    const p = pushState();
    return p === true || p === false ? p : null;
  } catch {
    return null;
  }
}

export type ReadOptions = {
  batteryConfirmed?: boolean;
  /** The last known fix; Android reads do not use it. */
  lastFix?: unknown;
};

/** One reading of the phone, one read after another; never throws. */
export async function readPhone({ batteryConfirmed = false }: ReadOptions = {}): Promise<PhoneState> {
  const services = await within(servicesEnabled, READ_LIMIT_MS);
  const fg = await within(foregroundPermission, READ_LIMIT_MS);
  const foreground = fg.ok && fg.value === 'granted';
  let precise: Reading = null;
  if (foreground) {
    // Only a grant said to be approximate is not precise.
    const p = await within(preciseLocation, READ_LIMIT_MS);
    precise = p.ok ? p.value !== false : null;
  }
  const always = await within(backgroundPermission, READ_LIMIT_MS);
  const notifications = await notificationsAllowed();
  const alarms = await within(alarmsAllowed, READ_LIMIT_MS);
  const battery = canReadBattery() ? await batteryUnrestricted() : null;
  const data = await within(policyAnswered, READ_LIMIT_MS);
  return {
    platform: 'android',
    batteryConfirmed: batteryConfirmed === true,
    services: services.ok && services.value === true,
    foreground,
    precise,
    always: always.ok && always.value === 'granted',
    notifications,
    alarms: alarms.ok && (alarms.value === true || alarms.value === false) ? alarms.value : null,
    battery,
    dataAnswered: data.ok && data.value === true,
    push: pushNow(),
  };
}

// The last report sent in this process; the last writer wins.
let lastReport = '';
let lastReportAt = 0;

/** Sends the phone's readiness on its device record unless the same went out under a minute ago; true when sent. */
export function reportReadiness(state: PhoneState, now: number = Date.now()): boolean {
  try {
    const readiness = readinessReport(state);
    const text = JSON.stringify(readiness);
    if (text === lastReport && now - lastReportAt < REPORT_EVERY_MS) return false;
    lastReport = text;
    lastReportAt = now;
    const record = { kind: deviceKind(), label: deviceLabel(), platform: 'android', ...deviceFacts(), readiness };
    // Not awaited; a failed send waits for the next change or the next minute.
    void Promise.resolve()
      .then(() => api.registerDevice(record))
      .catch(() => {});
    return true;
  } catch {
    return false;
  }
}

/** Reads the phone, reports it and lists its items. */
export async function checkReadiness(options: ReadOptions = {}): Promise<{ state: PhoneState; items: ReadinessItem[] }> {
  const state = await readPhone(options);
  reportReadiness(state);
  return { state, items: readinessItems(state) };
}

// Fixing.

type Guide = { title: string; text: string };

const GUIDES: Record<string, Guide> = {
  services: {
    title: 'Turn location on',
    text: 'Swipe down from the top of the screen and tap Location, or go to Settings → Location and switch it on.',
  },
  foreground: { title: 'Location for BRM', text: ANDROID_LOCATION_STEPS },
  precise: { title: 'Precise location', text: ANDROID_LOCATION_STEPS },
  always: { title: 'Allow all the time', text: `Android only grants this on its own settings page.\n\n${ANDROID_LOCATION_STEPS}` },
  battery: { title: 'Battery: Unrestricted', text: BATTERY_STEPS },
  alarms: { title: 'Alarms & reminders', text: 'Open Settings → Apps → BRM → Alarms & reminders and allow it.' },
  notifications: { title: 'Notifications', text: ANDROID_NOTIFY_STEPS },
  push: { title: 'Let BRM reach this phone', text: ANDROID_NOTIFY_STEPS },
};

export const NOT_NOW = 'Not now';
export const OPEN_SETTINGS = 'Open settings';

/** Shows the guide and waits for the user; "Open settings" opens the app's own settings page. */
async function showGuide({ title, text }: Guide): Promise<void> {
  const pressed = await askChoice(title, text, [
    { text: NOT_NOW, style: 'cancel' },
    { text: OPEN_SETTINGS },
  ]);
  if (pressed !== 1) return;
  try {
    await openAppSettings();
  } catch {
    // nothing to open: the guide has said where to go
  }
}

/** Opens a named Android page; false when the phone cannot or the launch failed. */
async function launch(action: string, options?: Parameters<typeof openSystemPage>[1]): Promise<boolean> {
  if (!canOpenSystemPages()) return false;
  try {
    await openSystemPage(action, options);
    return true;
  } catch {
    return false;
  }
}

async function firstAttempt(key: string): Promise<boolean> {
  switch (key) {
    case 'services': {
      const r = await within(askLocationOn, REQUEST_LIMIT_MS);
      return r.ok && r.value === true;
    }
    case 'foreground': {
      const r = await within(requestForegroundPermission, REQUEST_LIMIT_MS);
      return r.ok && r.value === 'granted';
    }
    case 'precise': {
      const r = await within(requestForegroundPermission, REQUEST_LIMIT_MS);
      if (!r.ok || r.value !== 'granted') return false;
      const p = await within(preciseLocation, READ_LIMIT_MS);
      return p.ok && p.value !== false;
    }
    case 'always':
      return (await enableAlwaysOn()).granted === true;
    case 'battery': {
      const opened = await launch('android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: `package:${APP_PACKAGE}` });
      return opened && (await batteryUnrestricted()) !== false;
    }
    case 'alarms':
      return (await openAlarmSettings()) === true;
    case 'notifications': {
      const r = await within(askPermission, REQUEST_LIMIT_MS);
      return r.ok && r.value === 'granted';
    }
    case 'push':
      try {
        await registerForPush();
      } catch {
        // the page below is still worth opening
      }
      return launch('android.settings.CHANNEL_NOTIFICATION_SETTINGS', {
        extra: { 'android.provider.extra.APP_PACKAGE': APP_PACKAGE, 'android.provider.extra.CHANNEL_ID': 'safety' },
      });
    default:
      return true;
  }
}

/** Fixes one item as far as the app can; resolves once the user has dealt with what it showed. Never throws. */
export async function fixItem(key: string): Promise<void> {
  // The data question is the gate's own.
  if (key === 'data') return;
  const guide = Object.prototype.hasOwnProperty.call(GUIDES, key) ? GUIDES[key] : undefined;
  if (!guide) return;
  try {
    let done = false;
    try {
      done = await firstAttempt(key);
    } catch {
      done = false;
    }
    if (!done) await showGuide(guide);
  } catch {
    // a fix that fails leaves the next check to show the true state
  }
}

// Push registration, the device record and the notices poll: how the phone
// tells the race service about itself and listens to it.
import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { buildSettings } from '../platform/buildConfig';
import { facts, type DeviceFacts } from '../platform/deviceFacts';
import {
  askPermission,
  deleteChannel,
  notificationsPresent,
  PUSH_SERVICE,
  pushToken,
  readPermission,
  setChannel,
  showWhileOpen,
  type ChannelSettings,
} from '../platform/notifications';
import { runningUpdate } from '../platform/updates';
import { api } from './api';
import { useServiceRead } from './serviceRead';
import { useAuth } from './session';

export type Readiness = boolean | null;

/** The phone's readiness to record, as the phone check found it; null where not known. */
export type DeviceReadiness = {
  services: Readiness;
  foreground: Readiness;
  precise: Readiness;
  always: Readiness;
  battery: Readiness;
  notifications: Readiness;
  data: Readiness;
  lowpower: Readiness;
};

/** What the phone tells the service about itself (POST "/device/"). */
export type DeviceRecord = {
  kind: string;
  label: string;
  platform: string;
  /** Push registration only. */
  push_token?: string;
  push_service?: string;
  app_build: string;
  os_version: string;
  model_name: string;
  /** The readiness report only. */
  readiness?: DeviceReadiness;
};

/** The phone check as the readiness check gives it; every field may be missing. */
export type PhoneCheck = {
  services?: unknown;
  foreground?: unknown;
  precise?: unknown;
  always?: unknown;
  battery?: unknown;
  notifications?: unknown;
  dataAnswered?: unknown;
  lowPower?: unknown;
  [field: string]: unknown;
};

export type PushRegistration = { token: string; registered: boolean };

export const OLD_CHANNEL = 'ring';

export const PUSH_CHANNELS: readonly ChannelSettings[] = [
  {
    id: 'safety',
    name: 'Safety',
    description: 'Help calls, messages from race control, invites and crew requests.',
    importance: 'max',
    vibrate: true,
    lockScreen: 'public',
  },
  {
    id: 'buoys',
    name: 'Buoys passed',
    description: 'Each buoy your boat passes or misses, with the time and how close.',
    importance: 'high',
    sound: 'default',
    vibrate: true,
    lockScreen: 'public',
  },
];

export const NOTICES_POLL_MS = 15_000;

export function deviceKind(): string {
  return 'phone';
}

export function deviceLabel(): string {
  return 'Android phone';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM · abcdef01" in local time; the parts that are known, "" when none. */
export function buildLabel(time?: Date | string | null, updateId?: string | null): string {
  const parts: string[] = [];
  const at = time instanceof Date ? time : typeof time === 'string' && time ? new Date(time) : null;
  if (at && !Number.isNaN(at.getTime())) {
    parts.push(
      `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`,
    );
  }
  if (typeof updateId === 'string' && updateId) parts.push(updateId.slice(0, 8));
  return parts.join(' · ');
}

/** What the phone says of its system and maker. */
export type PhoneFacts = Partial<DeviceFacts>;

const known = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function osAndModelOf(f: PhoneFacts): { os_version: string; model_name: string } {
  const release = known(f.osVersion);
  const api = known(f.apiLevel);
  let os = '';
  // The web preview's facts already name the system ("Windows 10").
  if (f.platform === 'web') os = release;
  else if (release) os = `Android ${release}`;
  else if (api) os = `Android API ${api}`;
  const maker = known(f.manufacturer) || known(f.brand);
  const model = known(f.model);
  return { os_version: os, model_name: [maker, model].filter(Boolean).join(' ') };
}

export function osAndModel(): { os_version: string; model_name: string } {
  try {
    return osAndModelOf(facts());
  } catch {
    return { os_version: '', model_name: '' };
  }
}

function runningBuildLabel(): string {
  try {
    const update = runningUpdate();
    return update ? buildLabel(update.createdAt, update.updateId) : '';
  } catch {
    return '';
  }
}

export function deviceFacts(): { app_build: string; os_version: string; model_name: string } {
  return { app_build: runningBuildLabel(), ...osAndModel() };
}

const flag = (v: unknown): Readiness => (v === true || v === false ? v : null);

export function readinessReport(check: PhoneCheck | null | undefined): DeviceReadiness {
  const c = check ?? {};
  const low = c.lowPower;
  return {
    services: flag(c.services),
    foreground: flag(c.foreground),
    precise: flag(c.precise),
    always: flag(c.always),
    battery: flag(c.battery),
    notifications: flag(c.notifications),
    data: flag(c.dataAnswered),
    // The record asks "is low-power mode off", the check "is it on".
    lowpower: low === undefined || low === null ? null : low !== true,
  };
}

let lastPushState: boolean | null = null;

/** null before any registration in this run or without the facility; else whether the last one got a token. */
export function pushState(): boolean | null {
  return lastPushState;
}

function present(): boolean {
  try {
    return notificationsPresent();
  } catch {
    return false;
  }
}

function projectId(): string {
  try {
    return buildSettings().projectId;
  } catch {
    return '';
  }
}

/** Channels, permission and token; "" at the first failure. */
async function obtainToken(): Promise<string> {
  try {
    try {
      await deleteChannel(OLD_CHANNEL);
    } catch {
      // an old install may never have had it
    }
    for (const channel of PUSH_CHANNELS) await setChannel(channel);
    try {
      showWhileOpen();
    } catch {
      // notices while open then follow the system default
    }
    let permission = await readPermission();
    if (permission !== 'granted') permission = await askPermission();
    if (permission !== 'granted') return '';
    const id = projectId();
    const token = await pushToken(id || undefined);
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/** Registers the phone for push and posts its device record; never fails. */
export async function registerForPush(): Promise<PushRegistration> {
  const hasFacility = present();
  const token = hasFacility ? await obtainToken() : '';
  lastPushState = hasFacility ? token !== '' : null;
  let registered = false;
  try {
    const record: DeviceRecord = {
      kind: deviceKind(),
      label: deviceLabel(),
      platform: 'android',
      push_token: token,
      push_service: PUSH_SERVICE,
      ...deviceFacts(),
    };
    await api.registerDevice(record);
    registered = true;
  } catch {
    // the next registration posts again
  }
  return { token, registered };
}

// Notices.

export type Notices = {
  data: unknown;
  error: string;
  /** Polls now (joining a poll in flight); resolves when it ends. */
  refresh(): Promise<void>;
};

const NO_NOTICES: Notices = { data: null, error: '', refresh: () => Promise.resolve() };

const NoticesContext = createContext<Notices>(NO_NOTICES);

export function NoticesProvider({ children }: { children?: ReactNode }) {
  const token = useAuth()?.token ?? null;
  // One poll per token: a new token shows nothing of the last one's notices.
  const { data, error, refresh } = useServiceRead(token, () => api.notices(), {
    pollMs: NOTICES_POLL_MS,
    onForeground: true,
    pause: { background: true },
    join: true,
    showPollErrors: true,
  });
  const shown = data ?? null;
  const value = useMemo<Notices>(() => ({ data: shown, error, refresh: () => refresh().then(() => undefined) }), [shown, error, refresh]);
  return createElement(NoticesContext.Provider, { value }, children);
}

export function useNotices(): Notices {
  return useContext(NoticesContext);
}

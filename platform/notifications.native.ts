/*
 * Wraps expo-notifications behind the app's own types. Calls fetch the library through one lazy,
 * cached lookup, which either yields the module or makes the call fail with a fixed message.
 * Settings are translated into the library's enums and options on the way in, and loosely shaped
 * replies are narrowed on the way out. The type imports are erased when compiled, so they do not
 * load the library.
 */
import type { NotificationTriggerInput } from 'expo-notifications';
import type {
  ChannelImportance,
  LocalNotice,
  ChannelSettings,
  NotificationPermission,
  TappedNotice,
} from './notifications';

type Module = typeof import('expo-notifications');

export const PUSH_SERVICE = 'expo';

// Loaded on first use, not at import: a build without the native module (or
// one whose module throws while loading) must still start.
let loaded: { mod: Module | null } | null = null;

/**
 * The wrapper object separates "not tried yet" (null) from "tried and absent" ({ mod: null }), so
 * a failed load is remembered and not repeated.
 */
function moduleOrNull(): Module | null {
  if (!loaded) {
    try {
      const mod = require('expo-notifications') as Module;
      // A module that loads but lacks its basic permission call counts as absent too.
      loaded = { mod: mod && typeof mod.getPermissionsAsync === 'function' ? mod : null };
    } catch {
      loaded = { mod: null };
    }
  }
  return loaded.mod;
}

/**
 * In the async functions this throw becomes a rejection; showWhileOpen and onNoticeTapped throw it
 * synchronously.
 */
function need(): Module {
  const mod = moduleOrNull();
  if (!mod) throw new Error('Notifications are not in this build.');
  return mod;
}

export function notificationsPresent(): boolean {
  return moduleOrNull() !== null;
}

/**
 * Either sign of a grant is enough, even if the other field disagrees. A status that is neither
 * granted nor denied, or an empty reply, reads as undetermined, not as a refusal.
 */
function permissionOf(r: { granted?: boolean; status?: string } | null | undefined): NotificationPermission {
  if (r?.granted === true || r?.status === 'granted') return 'granted';
  return r?.status === 'denied' ? 'denied' : 'undetermined';
}

export async function readPermission(): Promise<NotificationPermission> {
  return permissionOf(await need().getPermissionsAsync());
}

export async function askPermission(): Promise<NotificationPermission> {
  return permissionOf(await need().requestPermissionsAsync());
}

export async function pushToken(projectId?: string): Promise<string> {
  // An empty project id is treated like none, so the library is called without options.
  const reply = await need().getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return typeof reply?.data === 'string' ? reply.data : '';
}

/**
 * Takes the numbers from the loaded module's enum, so they need not be repeated here.
 */
function importanceOf(mod: Module, i: ChannelImportance): number {
  const A = mod.AndroidImportance;
  return { max: A.MAX, high: A.HIGH, default: A.DEFAULT, low: A.LOW, min: A.MIN }[i];
}

function visibilityOf(mod: Module, v: ChannelSettings['lockScreen']): number {
  const V = mod.AndroidNotificationVisibility;
  return { public: V.PUBLIC, private: V.PRIVATE, secret: V.SECRET }[v];
}

export async function setChannel(channel: ChannelSettings): Promise<void> {
  const mod = need();
  // The sound key is left out entirely when unset, which leaves the choice to the system.
  await mod.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: importanceOf(mod, channel.importance),
    ...(channel.sound ? { sound: channel.sound } : {}),
    enableVibrate: channel.vibrate,
    lockscreenVisibility: visibilityOf(mod, channel.lockScreen),
  });
}

export async function deleteChannel(id: string): Promise<void> {
  await need().deleteNotificationChannelAsync(id);
}

export function showWhileOpen(): void {
  need().setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

export async function scheduleNotice(notice: LocalNotice): Promise<string> {
  const mod = need();
  // Missing, zero and negative delays all become 0, meaning show at once.
  const seconds = notice.seconds && notice.seconds > 0 ? notice.seconds : 0;
  const channelId = notice.channelId || undefined;
  // Three outcomes: a delay gives a time-interval trigger, with the channel if there is one; a
  // channel alone gives { channelId }; neither gives null, which shows the notice immediately.
  // With seconds 5 and channel buoys, the second assignment replaces the first.
  let trigger: NotificationTriggerInput = channelId ? { channelId } : null;
  if (seconds) trigger = { type: mod.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds, channelId };
  return mod.scheduleNotificationAsync({
    content: {
      title: notice.title,
      body: notice.body,
      ...(notice.data ? { data: notice.data } : {}),
      ...(notice.sound ? { sound: notice.sound } : {}),
    },
    trigger,
  });
}

type Response = { notification?: { request?: { content?: { data?: unknown } } } } | null | undefined;

/**
 * Only a plain keyed object passes as data; arrays, strings and missing levels give { data: null
 * }. The result itself is never null.
 */
export function tapOf(response: Response): TappedNotice {
  const data = response?.notification?.request?.content?.data;
  return { data: data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null };
}

export function onNoticeTapped(cb: (tap: TappedNotice) => void): () => void {
  const sub = need().addNotificationResponseReceivedListener((r) => cb(tapOf(r)));
  return () => sub.remove();
}

export async function lastTappedNotice(): Promise<TappedNotice | null> {
  const r = await need().getLastNotificationResponseAsync();
  // Null here means no tap at all, unlike { data: null }, a tap that carried no usable data.
  return r ? tapOf(r) : null;
}

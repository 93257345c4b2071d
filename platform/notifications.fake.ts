import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import type { LocalNotice, ChannelSettings, NotificationPermission, TappedNotice } from './notifications';

export const PUSH_SERVICE = 'expo';

export type NotificationsOp =
  | 'readPermission'
  | 'askPermission'
  | 'pushToken'
  | 'setChannel'
  | 'deleteChannel'
  | 'showWhileOpen'
  | 'scheduleNotice'
  | 'onNoticeTapped'
  | 'lastTappedNotice';

export const FAKE_PUSH_TOKEN = 'ExponentPushToken[fake-phone-0001]';

const slot = fakeState('notifications', () => ({
  present: true,
  // A fresh install: not asked yet, and the user says yes when asked.
  permission: 'undetermined' as NotificationPermission,
  answer: 'granted' as NotificationPermission,
  asks: 0,
  token: FAKE_PUSH_TOKEN,
  tokenAsks: [] as (string | undefined)[],
  channels: new Map<string, ChannelSettings>(),
  deleted: [] as string[],
  showingWhileOpen: false,
  scheduled: [] as (LocalNotice & { id: string })[],
  listeners: new Set<(tap: TappedNotice) => void>(),
  lastTap: null as TappedNotice | null,
  failures: {} as Failures<NotificationsOp>,
}));

function present(): ReturnType<typeof slot.get> {
  const s = slot.get();
  if (!s.present) throw new Error('Notifications are not in this build.');
  return s;
}

function step(op: NotificationsOp): ReturnType<typeof slot.get> {
  const s = present();
  throwPending(s.failures, op);
  return s;
}

export function notificationsPresent(): boolean {
  return slot.get().present;
}

export async function readPermission(): Promise<NotificationPermission> {
  return step('readPermission').permission;
}

export async function askPermission(): Promise<NotificationPermission> {
  const s = step('askPermission');
  s.asks += 1;
  // Like Android, a refusal is final: the question is not shown again.
  if (s.permission === 'undetermined') s.permission = s.answer;
  return s.permission;
}

export async function pushToken(projectId?: string): Promise<string> {
  const s = present();
  s.tokenAsks.push(projectId);
  throwPending(s.failures, 'pushToken');
  if (s.permission !== 'granted') throw new Error('Notification permission not granted.');
  return s.token;
}

export async function setChannel(channel: ChannelSettings): Promise<void> {
  step('setChannel').channels.set(channel.id, { ...channel });
}

export async function deleteChannel(id: string): Promise<void> {
  const s = step('deleteChannel');
  s.channels.delete(id);
  s.deleted.push(id);
}

export function showWhileOpen(): void {
  step('showWhileOpen').showingWhileOpen = true;
}

export async function scheduleNotice(notice: LocalNotice): Promise<string> {
  const s = step('scheduleNotice');
  const id = `fake-notice-${s.scheduled.length + 1}`;
  s.scheduled.push({ ...notice, id });
  return id;
}

export function onNoticeTapped(cb: (tap: TappedNotice) => void): () => void {
  const listeners = step('onNoticeTapped').listeners;
  const entry = (tap: TappedNotice) => cb(tap);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export async function lastTappedNotice(): Promise<TappedNotice | null> {
  return step('lastTappedNotice').lastTap;
}

// Test controls.

/** A build or phone without the facility: every call fails, `notificationsPresent` says false. */
export function setNotificationsMissing(missing = true): void {
  slot.get().present = !missing;
}

/** The permission as it stands, and what the user answers when asked. */
export function setPermission(now: NotificationPermission, answer: NotificationPermission = slot.get().answer): void {
  const s = slot.get();
  s.permission = now;
  s.answer = answer;
}

export function permissionAsks(): number {
  return slot.get().asks;
}

/** The token the push service gives; "" models a service that answers without one. */
export function setPushToken(token: string): void {
  slot.get().token = token;
}

/** The project id handed to each token request, in order. */
export function tokenRequests(): (string | undefined)[] {
  return [...slot.get().tokenAsks];
}

/** The next call of that operation fails (calls queue up). */
export function failNext(op: NotificationsOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `notifications: ${op} failed`);
}

export function channels(): Record<string, ChannelSettings> {
  return Object.fromEntries([...slot.get().channels].map(([id, c]) => [id, { ...c }]));
}

export function deletedChannels(): string[] {
  return [...slot.get().deleted];
}

export function showsWhileOpen(): boolean {
  return slot.get().showingWhileOpen;
}

export function scheduledNotices(): (LocalNotice & { id: string })[] {
  return slot.get().scheduled.map((n) => ({ ...n }));
}

/** The user taps a notification carrying this data; it also becomes the last tap. */
export function tapNotice(data: Record<string, unknown> | null): void {
  const s = slot.get();
  const tap = { data };
  s.lastTap = tap;
  for (const cb of [...s.listeners]) cb(tap);
}

/** The app was opened by tapping a notification with this data. */
export function setLaunchTap(data: Record<string, unknown> | null): void {
  slot.get().lastTap = { data };
}

export function tapListenerCount(): number {
  return slot.get().listeners.size;
}

export function resetNotificationsFake(): void {
  slot.reset();
}

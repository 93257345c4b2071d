/*
 * Puts the notification calls on top of the browser's own Notification constructor. The
 * constructor is looked up on the global object at each call, and calls that need it throw when it
 * is absent. A notice is shown at once or from a page timer, and a click on it is passed to the
 * callbacks held in one module-level set. The timers, the set and the id counter live in page
 * memory, so a reload drops them.
 */
import type { LocalNotice, ChannelSettings, NotificationPermission, TappedNotice } from './notifications';

// The browser's own Notification API: it can ask and show, but a web page
// gets no push token of the phone's push service and has no channels.

type BrowserNotification = {
  new (title: string, options?: { body?: string; data?: unknown }): { onclick: (() => void) | null };
  permission: string;
  requestPermission(): Promise<string>;
};

export const PUSH_SERVICE = 'expo';

function browser(): BrowserNotification | null {
  const N = (globalThis as { Notification?: BrowserNotification }).Notification;
  // The real API is a constructor, so anything else found under that name counts as absent.
  return typeof N === 'function' ? N : null;
}

function need(): BrowserNotification {
  const N = browser();
  if (!N) throw new Error('Notifications are not in this browser.');
  return N;
}

function permissionOf(p: string | undefined): NotificationPermission {
  // The browser's "default", meaning not yet answered, ends up as "undetermined", as does a
  // missing value.
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
}

export function notificationsPresent(): boolean {
  return browser() !== null;
}

export async function readPermission(): Promise<NotificationPermission> {
  return permissionOf(need().permission);
}

export async function askPermission(): Promise<NotificationPermission> {
  return permissionOf(await need().requestPermission());
}

export async function pushToken(_projectId?: string): Promise<string> {
  need();
  return '';
}

export async function setChannel(_channel: ChannelSettings): Promise<void> {
  need();
}

export async function deleteChannel(_id: string): Promise<void> {
  need();
}

export function showWhileOpen(): void {
  need();
}

const listeners = new Set<(tap: TappedNotice) => void>();
let counter = 0;

export async function scheduleNotice(notice: LocalNotice): Promise<string> {
  const N = need();
  const id = `web-${++counter}`;
  const show = () => {
    // Permission is read when the notice is due, so a grant or withdrawal during the delay counts.
    // Without it nothing appears, though the caller already holds an id.
    if (N.permission !== 'granted') return;
    const n = new N(notice.title, { body: notice.body, data: notice.data });
    n.onclick = () => {
      // The set is copied first, so callbacks that subscribe or unsubscribe during the loop don't
      // change who hears this tap.
      for (const cb of [...listeners]) cb({ data: notice.data ?? null });
    };
  };
  // Missing, zero and negative delays all mean now; 5 waits 5000 ms.
  const seconds = notice.seconds && notice.seconds > 0 ? notice.seconds : 0;
  if (seconds) setTimeout(show, seconds * 1000);
  else show();
  return id;
}

export function onNoticeTapped(cb: (tap: TappedNotice) => void): () => void {
  // A fresh wrapper per call lets the same callback be registered twice, and each returned
  // function removes just its own registration.
  const entry = (tap: TappedNotice) => cb(tap);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export async function lastTappedNotice(): Promise<TappedNotice | null> {
  return null;
}

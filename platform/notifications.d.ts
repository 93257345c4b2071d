// Notifications: permission, the push token, Android channels, local notices
// and taps. The facility is optional: a build or a phone without it answers
// `notificationsPresent()` false, and every other call then fails.

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type ChannelImportance = 'max' | 'high' | 'default' | 'low' | 'min';

export type ChannelSettings = {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  /** "default" plays the system sound; left out, the channel keeps the system's choice. */
  sound?: 'default';
  vibrate: boolean;
  /** "public" shows the whole notice on the lock screen. */
  lockScreen: 'public' | 'private' | 'secret';
};

export type LocalNotice = {
  title: string;
  body: string;
  data?: Record<string, unknown>;
  /** Android channel; the system default channel when left out. */
  channelId?: string;
  /** Delay before it shows; at once when left out or 0. */
  seconds?: number;
  /** "default" plays the system sound; left out, the channel decides. */
  sound?: 'default';
};

/** A notification the user tapped: the data of its content, null when it carried none. */
export type TappedNotice = {
  data: Record<string, unknown> | null;
};

/** The service that issues the tokens of `pushToken`, as the race service names it. */
export declare const PUSH_SERVICE: string;

/** False when this build or phone has no notification facility. */
export declare function notificationsPresent(): boolean;

export declare function readPermission(): Promise<NotificationPermission>;
/** Shows the system's question when it may still be asked; gives the answer. */
export declare function askPermission(): Promise<NotificationPermission>;

/** The phone's push token, "" when none is given; the project id goes to the push service when set. */
export declare function pushToken(projectId?: string): Promise<string>;

/** Creates the channel or updates it (Android; elsewhere nothing). */
export declare function setChannel(channel: ChannelSettings): Promise<void>;
/** Deleting a channel that does not exist is not a failure. */
export declare function deleteChannel(id: string): Promise<void>;

/** Notices that arrive while the app is open show as a banner and in the list, with sound, no badge. */
export declare function showWhileOpen(): void;

/** Schedules a local notice; gives its id. */
export declare function scheduleNotice(notice: LocalNotice): Promise<string>;

/** Calls back for every tap on a notification; the returned function stops it. */
export declare function onNoticeTapped(cb: (tap: TappedNotice) => void): () => void;
/** The tap that opened the app, if one did; null otherwise. */
export declare function lastTappedNotice(): Promise<TappedNotice | null>;

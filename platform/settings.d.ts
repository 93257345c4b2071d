// The phone's settings pages and the system's own requests to change a
// setting for the app: the app's page, named Android pages, location on.

export type SystemPageOptions = {
  /** The intent's data, such as "package:<app id>". */
  data?: string;
  /** The intent's extras. */
  extra?: Record<string, string>;
};

/** Whether this phone opens Android's settings pages by their action name. */
export declare function canOpenSystemPages(): boolean;
/** Opens a page by its Android action; resolves when the user comes back, rejects when it cannot open. */
export declare function openSystemPage(action: string, options?: SystemPageOptions): Promise<void>;
/** Opens the app's own page in the system settings; false when nothing could be opened. */
export declare function openAppSettings(): Promise<boolean>;
/** Asks the system to switch location on (Android shows its own dialog); true when the user agreed. */
export declare function askLocationOn(): Promise<boolean>;

// The system's URL opener: hands a link to whichever app on the phone takes
// it (a messaging app, the browser, the dialler).

/** Opens the link; false when nothing on the phone could open it. Never throws. */
export declare function openUrl(url: string): Promise<boolean>;

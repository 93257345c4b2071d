// A picture of one mounted view, for help reports.

/** Whether this build can capture a view; fixed for the life of the app. */
export declare function captureAvailable(): boolean;
/**
 * Captures the view (a ref's `current`) as a JPEG of the quality (0..1).
 * Gives the image's address: a temporary "file://" file on the phone, a
 * "data:image/jpeg;base64," address on the web. Throws when it cannot.
 */
export declare function captureView(view: unknown, quality: number): Promise<string>;

// The app's document directory. Every path is relative to it, "/"-separated,
// with no empty, "." or ".." segments, no backslash and no control characters;
// one trailing "/" (as on folder paths) is ignored. A bad path throws before
// anything is touched.

export type FileInfo = {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes of a file; 0 for a folder or a missing path. */
  size: number;
  /** Last change in epoch milliseconds; 0 for a missing path. */
  modifiedMs: number;
};

/** The file's text, or null when there is no file at the path. */
export declare function readText(path: string): Promise<string | null>;
/** Writes (or replaces) a file; its folder must already exist. */
export declare function writeText(path: string, text: string): Promise<void>;
/** Moves a file or folder; an existing file at the destination is replaced in one step. */
export declare function move(from: string, to: string): Promise<void>;
/** Copies a file, replacing an existing file at the destination. */
export declare function copy(from: string, to: string): Promise<void>;
/**
 * Copies a file from outside the document directory (a "file://" or
 * "content://" address, e.g. from the camera; on the web a picked file's
 * "blob:" or "data:" address of the page, kept by its content).
 */
export declare function copyFromUri(uri: string, to: string): Promise<void>;
/** Removes a file or a folder with everything in it; a missing path is not a failure. */
export declare function remove(path: string): Promise<void>;
/** Makes a folder and any missing parents; an existing folder is fine. */
export declare function makeDir(path: string): Promise<void>;
/** Names of the entries of a folder, sorted; [] when the folder is missing. */
export declare function list(path: string): Promise<string[]>;
export declare function info(path: string): Promise<FileInfo>;
/** The full address of a path for upload and media APIs ("file://..." on the phone). */
export declare function uriOf(path: string): string;

// A lock shared by every tab of this browser, so one tab at a time records
// and drains. A phone runs one app process: there it is always free.

/**
 * Waits until the lock is free, holds it and calls `onHeld`. The answer
 * lets it go (or stops waiting). A closed tab lets its locks go.
 */
export declare function holdTabLock(name: string, onHeld: () => void): () => void;
/** Runs the work while no other tab runs work under the same name; waits its turn. */
export declare function oneTabAtATime<T>(name: string, work: () => Promise<T>): Promise<T>;
/** Whether another tab holds the lock now. */
export declare function heldInOtherTab(name: string): Promise<boolean>;

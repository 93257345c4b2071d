// Through this a screen opens the help menu, or takes the bottom help row
// over for a row of its own (the race page in race mode).
import { createContext, useContext } from 'react';
import { HELPER_SIZE } from './theme';

/** Space between the help button and the bottom edge (above the inset) away from the phone's tabs. */
export const HELP_EDGE = 24;
/** Space between the top of the tab bar and the help button. */
export const HELP_GAP = 12;
/**
 * What a scrolling page keeps free below its end, so that the floating help
 * button covers nothing a user must read or press: the button, the edge
 * under it and some air above. Above the phone's tabs the button sits lower
 * (HELP_GAP), so this covers that case too.
 */
export const HELP_ROOM = HELP_EDGE + HELPER_SIZE + 8;

export type HelpRow = {
  /** Opens the help sheet on its menu. */
  open(): void;
  /** True while the screen shows its own help row, false when it stops. */
  claim(flag: unknown): void;
};

export const HelpRowContext = createContext<HelpRow>({ open: () => {}, claim: () => {} });

export function useHelpRow(): HelpRow {
  return useContext(HelpRowContext);
}

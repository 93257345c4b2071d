// Through this a screen opens the help menu, or takes the bottom help row
// over for a row of its own (the race page in race mode).
import { createContext, useContext } from 'react';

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

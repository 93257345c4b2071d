// What a screen may set on its header, and the setter. The header itself is
// drawn by the shell; screens reach it only through this.
import type { RaceRecord } from '../core/race';

export type HeaderOptions = {
  /** When not given, the route's name. */
  title?: string;
  subtitle?: string;
  /** One line over the title, in capitals. */
  kicker?: string;
  /** A small block at the right end, in capitals. */
  chip?: string;
  /** Replaces the stack's back; truthy when it handled the press. */
  onBack?: () => unknown;
  /** With `onBack`: show the back control even where the stack has none. */
  inside?: boolean;
  noBack?: boolean;
  races?: RaceRecord[];
  raceId?: number | null;
  onPickRace?: (raceId: number) => void;
};

/** Sets header options on a screen's navigation; a navigation that cannot take them is ignored. */
export function setHeader(navigation: unknown, options: HeaderOptions): void {
  try {
    (navigation as { setOptions?: (o: object) => void } | null)?.setOptions?.(options);
  } catch {
    // the screen works without its header words
  }
}

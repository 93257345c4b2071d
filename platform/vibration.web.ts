// Browsers that have a motor take the same pattern; the others do nothing.
type Nav = { vibrate?: (pattern: number | number[]) => boolean };

export function vibrate(pattern: number | number[]): void {
  const nav = (globalThis as { navigator?: Nav }).navigator;
  if (typeof nav?.vibrate !== 'function') return;
  // The browser's list starts with a pulse; a leading wait of 0 is dropped.
  const list = Array.isArray(pattern) ? (pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern]) : pattern;
  nav.vibrate(list);
}

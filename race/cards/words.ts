// Numbers and words of the race-day cards. Pure: the cards render these and
// the race-mode pages reuse them.

export const CHARGED_PCT = 50;
export const LOW_BATTERY_PCT = 20;
const URGENT_BATTERY_PCT = 10;
/** The test fix passes at this accuracy or better, in shown (whole) metres. */
export const FIX_OK_M = 40;
/** A press on the photo button held this long takes a clip instead. */
export const CLIP_HOLD_MS = 600;
/** A panic goes only after a press held this long. */
export const PANIC_HOLD_MS = 3_000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const two = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS of whole seconds; hours grow past two digits. */
export function clock2(seconds: unknown): string {
  const s = finite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The nearest whole number with "," between groups of three. */
export function commas(value: unknown): string {
  const n = finite(value) && value > 0 ? Math.round(value) : 0;
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The whole part with its English suffix; "0th" for 0 (the card's own rule). */
export function ordinal(value: unknown): string {
  const n = finite(value) ? Math.floor(Math.abs(value)) : 0;
  const lastTwo = n % 100;
  const last = n % 10;
  const suffix = lastTwo >= 11 && lastTwo <= 13 ? 'th' : last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th';
  return `${n}${suffix}`;
}

export { cap } from '../../ui/raceDisplay';

export function lowBatteryWords(percent: unknown): string {
  if (!finite(percent) || percent > LOW_BATTERY_PCT) return '';
  if (percent <= URGENT_BATTERY_PCT) {
    return `Battery ${percent} %. Plug this phone in now, or it stops recording. A watch or a second phone on the boat keeps the track going.`;
  }
  return `Battery ${percent} %. Plug this phone in if you can; recording goes on.`;
}

const SWIPE = "Don't swipe Brimora away. When you are over the finish line, press End race.";

export function trackingOnWords(armed: boolean): [string, string] {
  return armed
    ? ['Tracking starts by itself the moment the organiser starts the race, also with no signal. Lock your phone now and keep it with you on the boat.', SWIPE]
    : ['Keep this screen open until tracking starts. Then lock your phone and keep it with you on the boat.', SWIPE];
}

/** The text up to its first full stop (with it); the whole text when it has one sentence. */
export function firstSentence(text: string): string {
  const m = /^.*?[.!?](?=\s|$)/s.exec(text);
  return m ? m[0] : text;
}

/** Accuracy shown to the metre; null when there is no usable reading. */
export function shownMetres(acc: unknown): number | null {
  return finite(acc) && acc > 0 ? Math.round(acc) : null;
}

/** The tick compares the exact accuracy, not the metres shown: 40.3 m shows "±40 m" unticked. */
export function fixTicked(acc: unknown): boolean {
  return finite(acc) && acc > 0 && acc <= FIX_OK_M;
}

/** Where the boat's track comes from, in the finished and upload cards' words. */
export function watchTrackWord(source: unknown, watch?: unknown): string {
  if (String(source ?? '').includes('watch')) return 'Merged';
  return watch ? 'Not merged yet' : 'No watch track';
}

export function lapToGo(done: number, of: number): string {
  const left = Math.max(0, of - done);
  if (left === 0) return `All ${of} laps done`;
  return `${left} ${left === 1 ? 'lap' : 'laps'} to go · the ${ordinal(of)} pass is the finish`;
}

export function speedWords(speed: unknown, unit: string): string {
  return finite(speed) ? `${speed.toFixed(1)} ${unit}` : '—';
}

/** Upload progress: rows sent so far and the share of the bar, 0 to 1 (full when nothing was to send). */
/** Refused fixes are neither sent nor still sending. */
export function uploadShare(total: unknown, left: unknown, refused: unknown = 0): { sent: number; share: number } {
  const t = finite(total) && total > 0 ? total : 0;
  const l = finite(left) && left > 0 ? left : 0;
  const r = finite(refused) && refused > 0 ? refused : 0;
  const sent = Math.max(0, t - l - r);
  return { sent, share: t === 0 ? 1 : Math.min(1, sent / t) };
}

// The one help-journey recorder of the process: screens opened and buttons
// pressed while a user reports a problem. It lives in memory only; every text
// that enters a step is masked so addresses, secrets and phone numbers stay
// on the phone.

export const MASK = '••••';
/**
 * Once this many steps are held, further ones are dropped and the oldest stay; the clock keeps
 * running.
 */
export const MAX_STEPS = 400;

/**
 * Moves between 'rec' and 'paused' in both directions, and from either to 'stopped'. Nothing leads
 * out of 'stopped' except a new `start`, which makes a new journey.
 */
export type JourneyStatus = 'rec' | 'paused' | 'stopped';

export type JourneyStep = {
  t: number;
  a: 'Opened' | 'Tapped';
  w: string;
  p: string;
};

/**
 * `acc` holds the milliseconds of finished stretches and `runFrom` the start of the open one.
 * `runFrom` is set only while the status is 'rec'; `pause`, `resume` and `stop` must change the
 * two together or time is lost or counted twice.
 */
export type Journey = {
  status: JourneyStatus;
  started: number;
  runFrom: number | null;
  acc: number;
  kind: string;
  steps: JourneyStep[];
  where: string;
  voiceUri: string | null;
  voiceMs: number;
  stopped?: number;
};

export type JourneyLog = {
  steps: JourneyStep[];
  seconds: number;
  voice_seconds: number;
  surface: string;
};

export type JourneyListener = (journey: Journey | null) => void;

const WHERE_MAX = 80;
const STEP_MAX = 120;

/**
 * `get`, `start` and the listeners hand out this very object, not a copy, so a change made to it
 * outside these functions reaches the recorder without anyone being told.
 */
let current: Journey | null = null;
const listeners = new Set<JourneyListener>();

const timeOf = (now: number | undefined): number => (typeof now === 'number' && Number.isFinite(now) ? now : Date.now());

function squeeze(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  return String(text).replace(/\s+/g, ' ').trim();
}

// Masked before the cut: cutting first could split an address or a number
// so that what is left no longer matches and goes out in the clear.
function safeText(text: unknown, max: number): string {
  return mask(squeeze(text)).slice(0, max);
}

const EMAIL = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi;
const LABELLED = /(password|passcode|pin|otp|sign-in code|token)\s*[:=]\s*\S+/gi;
const DIGIT_RUN = /\+?\d[\d\s\-().]{2,}\d/g;

/**
 * The order counts. If digit runs went first, an address whose name ends in 2024 would have the
 * mask right before its @, and EMAIL would no longer match what is left of it.
 */
export function mask(text: string): string {
  return String(text ?? '')
    .replace(EMAIL, MASK)
    .replace(LABELLED, (_m, label: string) => `${label}: ${MASK}`)
    .replace(DIGIT_RUN, (run) => ((run.match(/\d/g)?.length ?? 0) >= 4 ? MASK : run));
}

function notify(): void {
  // Loops over a copy, so a listener that subscribes or leaves during the round does not change
  // who hears it.
  for (const listener of [...listeners]) {
    try {
      listener(current);
    } catch {
      // One broken listener must not keep the others from hearing.
    }
  }
}

/**
 * The one place where steps are added. An undefined `where` stands for the journey's current
 * place; false means nothing was stored and no listener was called.
 */
function addStep(a: JourneyStep['a'], what: unknown, where: unknown, now?: number): boolean {
  const j = current;
  if (!j || j.status !== 'rec' || j.steps.length >= MAX_STEPS) return false;
  j.steps.push({ t: timeOf(now), a, w: safeText(what, STEP_MAX), p: safeText(where === undefined ? j.where : where, STEP_MAX) });
  notify();
  return true;
}

export function start(opts: { kind?: string; where?: string; now?: number } = {}): Journey {
  const t = timeOf(opts.now);
  const where = safeText(opts.where, WHERE_MAX);
  current = {
    status: 'rec',
    started: t,
    runFrom: t,
    acc: 0,
    kind: opts.kind || 'problem',
    steps: [],
    where,
    voiceUri: null,
    voiceMs: 0,
  };
  // Held apart from `current`, because a listener called by `addStep` may clear or replace the
  // journey before the return.
  const j = current;
  if (where) addStep('Opened', where, where, t);
  notify();
  return j;
}

/**
 * Undefined means the current journey, while an explicit null means none and gives 0.
 */
export function elapsed(now?: number, journey?: Journey | null): number {
  const j = journey === undefined ? current : journey;
  if (!j) return 0;
  let ms = j.acc;
  if (j.status === 'rec' && j.runFrom !== null) ms += timeOf(now) - j.runFrom;
  return Math.max(0, ms);
}

export function pause(now?: number): void {
  const j = current;
  if (!j || j.status !== 'rec') return;
  const t = timeOf(now);
  // Must come before `runFrom` and the status change, since `elapsed` counts the open stretch only
  // while both still say it is running.
  j.acc = elapsed(t, j);
  j.runFrom = null;
  j.status = 'paused';
  notify();
}

export function resume(now?: number): void {
  const j = current;
  if (!j || j.status !== 'paused') return;
  j.status = 'rec';
  j.runFrom = timeOf(now);
  notify();
}

export function stop(now?: number): void {
  const j = current;
  if (!j || j.status === 'stopped') return;
  const t = timeOf(now);
  // From 'paused' this leaves `acc` as it was; from 'rec' it adds the open stretch first.
  j.acc = elapsed(t, j);
  j.runFrom = null;
  j.status = 'stopped';
  j.stopped = t;
  notify();
}

/**
 * Listeners stay subscribed and are called with null.
 */
export function clear(): void {
  current = null;
  notify();
}

export function screen(name: string, now?: number): boolean {
  const j = current;
  if (!j) return false;
  const where = safeText(name, WHERE_MAX);
  if (!where) return false;
  const before = j.where;
  // Set before the status is looked at, so taps after a pause carry the screen the user has
  // reached meanwhile.
  j.where = where;
  if (where === before) return false;
  return addStep('Opened', where, where, now);
}

export function tap(label: string, now?: number): boolean {
  if (!squeeze(label)) return false;
  return addStep('Tapped', label, undefined, now);
}

/**
 * Works in any status, also after `stop`. An unusable length becomes 0, but the file is still
 * kept.
 */
export function setVoice(file: string | null | undefined, ms?: number): void {
  const j = current;
  if (!j) return;
  j.voiceUri = file ? file : null;
  j.voiceMs = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
  notify();
}

export function payload(surface = 'mobile', now?: number): JourneyLog | null {
  const j = current;
  if (!j) return null;
  return {
    steps: j.steps.map((s) => ({ ...s })),
    seconds: Math.round(elapsed(now, j) / 1000),
    voice_seconds: Math.round(j.voiceMs / 1000),
    surface,
  };
}

export function get(): Journey | null {
  return current;
}

export function subscribe(listener: JourneyListener): () => void {
  // The set holds a function once however often it is subscribed, so a single unsubscribe removes
  // it for all of those calls.
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Pads but never cuts, so 100 minutes give "100:00".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss"; the minutes run on past 60. */
export function fmt(ms: number): string {
  const s = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** Local "hh:mm:ss" of an epoch time. */
export function clock(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

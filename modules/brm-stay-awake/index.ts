// The bridge to the app's own native modules BrmStayAwake and BrmWifiScan.
// Every operation answers {ok, why} and never throws: `why` is "not-in-build"
// when the module or the operation is missing, "no-answer" when the module
// answered nothing, or the text of the error it raised.
import { optionalNativeModule, type NativeModuleName } from '../../platform/nativeModules';

export type NativeAnswer = { ok: boolean; why: string };

/** The state of the keep-awake module; `canSchedule` is there only when the module said. */
export type AwakeState = { canSchedule?: boolean; ok?: boolean; why: string; [k: string]: unknown };

export const NOT_IN_BUILD = 'not-in-build';
export const NO_ANSWER = 'no-answer';

/** A read of a system setting that may hang is cut off after this and counts as unanswered. */
export const STATE_READ_MS = 4_000;

type Raw = { answer: Record<string, unknown> } | { failed: NativeAnswer };

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name || 'error';
  return typeof e === 'string' && e ? e : 'error';
}

async function ask(name: NativeModuleName, op: string, args: unknown[], limitMs = 0): Promise<Raw> {
  let fn: unknown;
  try {
    fn = optionalNativeModule(name)?.[op];
  } catch {
    fn = undefined;
  }
  if (typeof fn !== 'function') return { failed: { ok: false, why: NOT_IN_BUILD } };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const call = Promise.resolve((fn as (...a: unknown[]) => unknown)(...args));
    const answer = limitMs > 0
      ? await Promise.race([call, new Promise<undefined>((done) => { timer = setTimeout(() => done(undefined), limitMs); })])
      : await call;
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return { failed: { ok: false, why: NO_ANSWER } };
    return { answer: answer as Record<string, unknown> };
  } catch (e) {
    return { failed: { ok: false, why: errorText(e) } };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

function answerOf(raw: Raw): NativeAnswer {
  if ('failed' in raw) return raw.failed;
  const ok = raw.answer.ok === true;
  const why = typeof raw.answer.why === 'string' ? raw.answer.why : '';
  return { ok, why };
}

/** Hold the phone out of deep sleep for the minutes given (0 when not a number). */
export async function holdAwake(minutes: unknown): Promise<NativeAnswer> {
  const m = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0;
  return answerOf(await ask('BrmStayAwake', 'hold', [m]));
}

export async function releaseAwake(): Promise<NativeAnswer> {
  return answerOf(await ask('BrmStayAwake', 'release', []));
}

/** Whether exact alarms may be scheduled, as {canSchedule, ...}; {ok false, why} when not known. */
export async function awakeState(): Promise<AwakeState> {
  const raw = await ask('BrmStayAwake', 'state', [], STATE_READ_MS);
  if ('failed' in raw) return raw.failed;
  return { ...raw.answer, why: typeof raw.answer.why === 'string' ? raw.answer.why : '' };
}

/** Opens the system page where the user allows the app's alarms; true only when the module says it did. */
export async function openAlarmSettings(): Promise<boolean> {
  return answerOf(await ask('BrmStayAwake', 'openAlarmSettings', [])).ok;
}

/** Asks Android to start a Wi-Fi scan. */
export async function requestWifiScan(): Promise<NativeAnswer> {
  return answerOf(await ask('BrmWifiScan', 'requestScan', []));
}

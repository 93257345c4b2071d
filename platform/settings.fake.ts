import { addFailure, fakeState, throwPending, type Failures } from './fake.state';
import type { SystemPageOptions } from './settings';

export type SettingsOp = 'openSystemPage' | 'openAppSettings' | 'askLocationOn';

export type OpenedPage = { action: string; data?: string; extra?: Record<string, string> };

// An Android phone whose pages all open and whose user agrees to switch location on.
const slot = fakeState('settings', () => ({
  canOpen: true,
  locationAnswer: true,
  opened: [] as OpenedPage[],
  appPages: 0,
  locationAsks: 0,
  /** Runs when a page opens, as if the user changed something there. */
  onOpen: null as ((page: OpenedPage) => void) | null,
  failures: {} as Failures<SettingsOp>,
}));

export function canOpenSystemPages(): boolean {
  return slot.get().canOpen;
}

export async function openSystemPage(action: string, options: SystemPageOptions = {}): Promise<void> {
  const s = slot.get();
  if (!s.canOpen) throw new Error('This phone cannot open Android settings pages.');
  throwPending(s.failures, 'openSystemPage');
  const page: OpenedPage = { action, ...(options.data ? { data: options.data } : {}), ...(options.extra ? { extra: { ...options.extra } } : {}) };
  s.opened.push(page);
  s.onOpen?.(page);
}

export async function openAppSettings(): Promise<boolean> {
  const s = slot.get();
  throwPending(s.failures, 'openAppSettings');
  s.appPages += 1;
  return true;
}

export async function askLocationOn(): Promise<boolean> {
  const s = slot.get();
  s.locationAsks += 1;
  throwPending(s.failures, 'askLocationOn');
  return s.locationAnswer;
}

// Test controls.

/** A phone that opens no named pages (the web, another platform). */
export function setCanOpenSystemPages(can: boolean): void {
  slot.get().canOpen = can;
}

/** What the user answers when asked to switch location on. */
export function answerLocationOn(yes: boolean): void {
  slot.get().locationAnswer = yes;
}

/** Runs whenever a named page opens (the user's change there). */
export function whenPageOpens(cb: ((page: OpenedPage) => void) | null): void {
  slot.get().onOpen = cb;
}

export function settingsLog() {
  const s = slot.get();
  return { opened: s.opened.map((p) => ({ ...p })), appPages: s.appPages, locationAsks: s.locationAsks };
}

export function failNext(op: SettingsOp, error?: Error | string): void {
  addFailure(slot.get().failures, op, error, `settings: ${op} failed`);
}

export function resetSettingsFake(): void {
  slot.reset();
}

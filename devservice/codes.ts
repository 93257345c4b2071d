// The one sender of one-time codes. Nothing leaves the machine: a code is
// kept for the control handle, handed to the `onCode` hook (the stand-alone
// service prints it) and put into replies only when the service was started
// to reveal codes.
import { randomInt } from 'node:crypto';
import { refuse, type ServiceRequest } from './http';
import type { SentCode, ServiceState } from './state';

export const SEND_GAP_MS = 60_000;
export const SENDS_PER_WINDOW = 5;
export const SEND_WINDOW_MS = 30 * 60_000;
export const TOO_MANY_CODES = 'Too many codes asked for. Wait a minute and try again.';

export type CodeSettings = {
  /** Put each code into the reply that sent it, as `dev_code`. */
  revealCodes?: boolean;
  /** Told of every code sent. */
  onCode?: (sent: SentCode) => void;
};

/**
 * What a send counts against: one code a minute per ticket on each channel
 * (so a switch to the other channel works at once), and a few per account in
 * a window, whatever the ticket.
 */
export type SendKeys = { ticket: string; account: string; channel?: string };

type Send = { ticket: string; account: string; channel: string; at: number };

type CodeRecords = { settings: CodeSettings; sends: Send[] };

const records = new WeakMap<ServiceState, CodeRecords>();

function recordsOf(state: ServiceState): CodeRecords {
  let r = records.get(state);
  if (!r) {
    r = { settings: {}, sends: [] };
    records.set(state, r);
  }
  return r;
}

export function setCodeSettings(state: ServiceState, settings: CodeSettings): void {
  recordsOf(state).settings = { ...settings };
}

/** Forgets the sends counted so far, so that tests start with a clean slate. */
export function forgetSends(state: ServiceState): void {
  recordsOf(state).sends.length = 0;
}

/**
 * Counts a send against the limits, or refuses it with 429. Also for sends
 * that go nowhere (an unknown handle), so that they answer alike.
 */
export function countSend(req: Pick<ServiceRequest, 'state' | 'now'>, keys: SendKeys): void {
  const r = recordsOf(req.state);
  const now = req.now();
  const channel = keys.channel ?? '';
  r.sends = r.sends.filter((s) => now - s.at < SEND_WINDOW_MS);
  const tooSoon = r.sends.some((s) => s.ticket === keys.ticket && s.channel === channel && now - s.at < SEND_GAP_MS);
  const tooMany = r.sends.filter((s) => s.account === keys.account).length >= SENDS_PER_WINDOW;
  if (tooSoon || tooMany) refuse(429, TOO_MANY_CODES, { error: 'too_many_codes' });
  r.sends.push({ ticket: keys.ticket, account: keys.account, channel, at: now });
}

/** "Sends" a six-digit code to `to`; with `keys` it counts against the send limits first. */
export function sendCode(req: Pick<ServiceRequest, 'state' | 'now'>, to: string, purpose: string, keys?: SendKeys): SentCode {
  if (keys) countSend(req, keys);
  const sent: SentCode = { to, purpose, code: String(randomInt(0, 1_000_000)).padStart(6, '0'), at: req.now() };
  req.state.codes.push(sent);
  recordsOf(req.state).settings.onCode?.(sent);
  return sent;
}

/** `{ dev_code }` for a reply when the service reveals codes, else nothing. */
export function revealed(req: Pick<ServiceRequest, 'state'>, sent: SentCode): { dev_code?: string } {
  return recordsOf(req.state).settings.revealCodes ? { dev_code: sent.code } : {};
}

// Addresses the race page hands to the phone from the panic and nearby
// cards. Outside input (a race's number, another boat's name and position)
// goes in only in a checked, encoded form.
import { isPlace } from '../../core/place';
import { cap } from './words';

const SMS_NUMBER = /^\+?\d{3,15}$/;

/**
 * The race's panic number as the message app dials it: blanks, dashes, dots and
 * brackets dropped, a leading "+" kept, and a "(0)" after the country code
 * dropped as a dialled number drops it. Null when what is left is no number.
 */
export function panicNumberOf(number: unknown): string | null {
  if (typeof number !== 'string') return null;
  const n = number
    .replace(/\s+/g, '')
    .replace(/^(\+\d{1,3})\(0\)/, '$1')
    .replace(/[-.()]/g, '');
  return SMS_NUMBER.test(n) ? n : null;
}

/** The message app on the race's panic number with the text; null when the number is no phone number. */
export function panicSmsUrl(number: unknown, body: unknown): string | null {
  const n = panicNumberOf(number);
  if (n === null) return null;
  return `sms:${n}?body=${encodeURIComponent(typeof body === 'string' ? body : '')}`;
}

/** "PANIC <Competitor> <boat> · <race>", and the position with 5 decimals when known. */
export function panicSmsBody({
  competitor,
  boat,
  race,
  at,
}: {
  competitor?: string | null;
  boat?: string | null;
  race?: string | null;
  at?: { lat?: unknown; lng?: unknown } | null;
}): string {
  let text = `PANIC ${cap(competitor || 'boat')} ${boat ?? ''} · ${race ?? ''}`;
  if (isPlace(at)) text += ` · ${at.lat.toFixed(5)},${at.lng.toFixed(5)}`;
  return text;
}

/** The map app on another boat's call; null unless its position is a real place. */
export function showMeUrl(call: { lat?: unknown; lng?: unknown; boat?: unknown } | null | undefined): string | null {
  if (!call || !isPlace(call)) return null;
  const where = `${call.lat},${call.lng}`;
  const boat = (call as { boat?: unknown }).boat;
  const name = typeof boat === 'string' ? boat : '';
  return `geo:${where}?q=${where}(${encodeURIComponent(name)})`;
}

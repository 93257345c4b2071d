// The one rule for an id that goes into a request's path, for every client
// of the service and the outbox.
import { CallError } from './callError';

export const BAD_ID = 'That id cannot go into a request.';
export const BAD_ID_STATUS = 400;

/**
 * One path segment: percent-encoded once, so an id with "/", "?" or "#" stays
 * inside its segment. Dot segments would be resolved away by the URL parser
 * and are refused, as is an empty id.
 */
export function pathSegment(id: unknown): string {
  const text = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  if (text === '' || text === '.' || text === '..') throw new CallError(BAD_ID, BAD_ID_STATUS, { code: '' });
  return encodeURIComponent(text);
}

/** Whether the id can be one path segment. */
export function isPathSegment(id: unknown): boolean {
  try {
    pathSegment(id);
    return true;
  } catch {
    return false;
  }
}

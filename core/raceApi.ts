// The race client: the race list, joining and entering, the boat-side calls of
// a running race, and the organisers', race control's and marshals' calls.
// It shares only the base URL and the session token with the API client; it
// has no offline pre-check and a 401 here ends nothing.
import { httpRequest } from '../platform/http';
import { API_BASE, getAuthToken } from './api';
import { CallError } from './callError';
import { byCodePath, joinBoatBody, myBoatQuery, type LatLng, type RaceJoinLink } from './joinBoat';
import { pathSegment } from './pathSegment';
import type { JoinBody, RaceList } from './race';

export { CallError } from './callError';
export { BAD_ID, pathSegment } from './pathSegment';

/** Each call waits this long for the reply's head; the body is read outside it. */
export const CALL_LIMIT_MS = 20_000;

export const RACE_NO_CONNECTION = 'No connection — it will try again.';

/** A reply that came: its status and its body read as JSON (null when empty or not JSON). */
export type ServiceAnswer = { status: number; data: unknown };

function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * One JSON request under the 20 s head limit, with the session token when
 * one is held. Null when no answer came (no network, refused, the limit).
 */
export async function sendToService(url: string, method: string, body?: unknown): Promise<ServiceAnswer | null> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const token = getAuthToken();
  if (token) headers.Authorization = `Token ${token}`;
  let res;
  try {
    res = await httpRequest({
      url,
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      timeoutMs: CALL_LIMIT_MS,
    });
  } catch {
    return null;
  }
  let text = '';
  try {
    text = await res.text();
  } catch {
    // The head came; a body cut short reads as no body.
  }
  return { status: res.status, data: parseBody(text) };
}

export function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The refusal body's fields, each only when it has the right type. */
export function refusalFields(data: unknown): { detail: string; code: string; distance_m?: number } {
  const b = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const detail = typeof b.detail === 'string' && b.detail.trim() !== '' ? b.detail : '';
  const code = typeof b.error === 'string' ? b.error : '';
  const d = b.distance_m;
  return typeof d === 'number' && Number.isFinite(d) ? { detail, code, distance_m: d } : { detail, code };
}

type CallOptions = { method?: string; body?: unknown };

async function call<T>(path: string, opts: CallOptions = {}): Promise<T | null> {
  const answer = await sendToService(`${API_BASE}/api/m/races${path}`, opts.method ?? 'GET', opts.body);
  if (!answer) throw new CallError(RACE_NO_CONNECTION, 0);
  if (isOk(answer.status)) return answer.data as T | null;
  const f = refusalFields(answer.data);
  throw new CallError(f.detail || `Request failed (${answer.status}).`, answer.status, {
    code: f.code,
    ...(f.distance_m !== undefined ? { distance_m: f.distance_m } : {}),
  });
}

const get = <T>(path: string) => call<T>(path);
const post = <T>(path: string, body: unknown) => call<T>(path, { method: 'POST', body });

type Id = number | string;

/** `/<race>` with the race id as one segment. */
const r = (race: Id) => `/${pathSegment(race)}`;

/** The by-code answer: the race, and the entry when the link named a boat. */
export type ByCodeReply = { race: number; entry: number | '' };

/** The take-part request's entry body: only the boat's name is required. */
export type TakePartJoinBody = { boat_name: string; race_class?: Id; lat?: number; lng?: number };

export type DropBuoyArgs = { lat: number; lng: number; t: number; slug?: string | null };

// Each operation is async so that a refused id rejects like any other failure.
export const raceApi = {
  list: async () => get<RaceList>('/'),
  byCode: async (link: RaceJoinLink) => {
    pathSegment(link?.code);
    return get<ByCodeReply>(byCodePath(link));
  },
  join: async (race: Id, body: JoinBody | TakePartJoinBody) => post(`${r(race)}/join/`, body),
  withdraw: async (race: Id) => post(`${r(race)}/withdraw/`, {}),
  follow: async (race: Id, on: boolean = true) => post(`${r(race)}/follow/`, { on: Boolean(on) }),
  me: async <T = unknown>(race: Id) => get<T>(`${r(race)}/me/`),
  boatStart: async <T = unknown>(race: Id, entry: Id, action: 'start' | 'undo' = 'start') =>
    post<T>(`${r(race)}/boats/${pathSegment(entry)}/start/`, { action }),
  boatFinish: async <T = unknown>(race: Id, entry: Id, body: object = {}) => post<T>(`${r(race)}/boats/${pathSegment(entry)}/finish/`, body),
  boatLap: async (race: Id, entry: Id, body: object = {}) => post(`${r(race)}/boats/${pathSegment(entry)}/lap/`, body),
  raceStart: async (race: Id, action: 'start' | 'undo' = 'start') => post(`${r(race)}/start/`, { action }),
  ok: async (race: Id) => post(`${r(race)}/ok/`, {}),
  course: async <T = unknown>(race: Id) => get<T>(`${r(race)}/course/`),
  boats: async <T = unknown>(race: Id) => get<T[]>(`${r(race)}/boats/`),
  joinBoat: async (race: Id, entryId: number, position: LatLng | null = null) =>
    post(`${r(race)}/join-boat/`, joinBoatBody(entryId, position)),
  myBoat: async <T = unknown>(race: Id, position: LatLng | null = null) => get<T>(`${r(race)}/my-boat/${myBoatQuery(position)}`),
  crewRequests: async <T = unknown>(race: Id) => get<T[]>(`${r(race)}/crew-requests/?detail=1`),
  media: async <T = unknown>(race: Id) => get<T[]>(`${r(race)}/media/`),
  moderate: async (race: Id, item: Id, action: 'show' | 'approve' | 'hide') => post(`${r(race)}/media/${pathSegment(item)}/`, { action }),
  boatsDetail: async <T = unknown>(race: Id) => get<T[]>(`${r(race)}/boats/?detail=1`),
  confirmListed: async (race: Id, entryId: Id, yes: boolean) =>
    post(`${r(race)}/listed/`, { entry_id: entryId, answer: yes ? 'yes' : 'no' }),
  decideCrewKind: async (race: Id, request: Id, action: 'approve' | 'decline', reason = '', other = '') =>
    post(`${r(race)}/crew-requests/${pathSegment(request)}/`, { action, reason, other }),
  result: async <T = unknown>(race: Id) => get<T>(`${r(race)}/result/`),
  glance: async <T = unknown>(race: Id) => get<T>(`${r(race)}/glance/`),
  setSeats: async (race: Id, entry: Id, seats: number | null) => post(`${r(race)}/boats/${pathSegment(entry)}/seats/`, { seats }),
  messageCaptain: async (race: Id, entry: Id, text: string, toOrganisers = false) =>
    post<{ to?: string }>(`${r(race)}/boats/${pathSegment(entry)}/message/`, toOrganisers ? { text, to: 'organisers' } : { text }),
  captainMessages: async <T = unknown>(race: Id) => get<T[]>(`${r(race)}/captain-messages/`),
  readMessages: async (race: Id, read: Id[]) => post(`${r(race)}/captain-messages/`, { read }),
  buoys: async <T = unknown>(race: Id) => get<T>(`${r(race)}/buoys/`),
  buoyPlace: async <T = unknown>(race: Id, buoy: Id, body: object) => post<T>(`${r(race)}/buoys/${pathSegment(buoy)}/place/`, body),
  buoyTrack: async <T = unknown>(race: Id, buoy: Id, body: object) => post<T>(`${r(race)}/buoys/${pathSegment(buoy)}/track/`, body),
  courseMove: async <T = unknown>(race: Id, body: object) => post<T>(`${r(race)}/course/move/`, body),
  control: async <T = unknown>(race: Id) => get<T>(`${r(race)}/control/`),
  controlFinish: async (race: Id) => post<{ words?: string }>(`${r(race)}/control/finish/`, {}),
  controlEndBoat: async (race: Id, entry: Id) => post<{ words?: string }>(`${r(race)}/control/end-boat/${pathSegment(entry)}/`, {}),
  controlSighting: async (race: Id, entry: Id, extra: object = {}) =>
    post<{ words?: string; warn?: string }>(`${r(race)}/control/sighting/`, { ...extra, entry }),
  marshal: async <T = unknown>(race: Id) => get<T>(`${r(race)}/marshal/`),
  marshalSighting: async (race: Id, body: object) =>
    post<{ sighting?: { id?: number }; warn?: string }>(`${r(race)}/marshal/sighting/`, body),
  marshalUndo: async (race: Id, sighting: Id) => post(`${r(race)}/marshal/sighting/${pathSegment(sighting)}/undo/`, {}),
  marshalSwitch: async (race: Id, on: boolean) => post(`${r(race)}/marshal/switch/`, { on: Boolean(on) }),
  controlAlert: async (race: Id, alert: Id, action: 'seen' | 'resolved', note = '') =>
    post(`${r(race)}/control/alert/${pathSegment(alert)}/${pathSegment(action)}/`, { note }),
  controlMessage: async (race: Id, text: string, entry: Id | null = 'all') =>
    post(`${r(race)}/control/message/`, { text, entry: String(entry ?? 'all') }),
  dropBuoy: async (race: Id, { lat, lng, t, slug }: DropBuoyArgs) =>
    post<{ count?: number }>(`${r(race)}/drop-buoy/`, { lat, lng, t, hike_slug: slug || '' }),
  // On the table for the service's sake; the app does not call these.
  activity: async <T = unknown>(race: Id) => get<T>(`${r(race)}/activity/`),
  decideCrew: async (race: Id, request: Id, action: 'approve' | 'decline') =>
    post(`${r(race)}/crew-requests/${pathSegment(request)}/`, { action }),
  mediaVisibility: async (race: Id, item: Id, visibility: 'private' | 'crew' | 'public') =>
    post(`${r(race)}/media/${pathSegment(item)}/visibility/`, { visibility }),
  listedPhones: async (race: Id, entry: Id, phones: string[]) => post(`${r(race)}/boats/${pathSegment(entry)}/listed/`, { phones }),
};

export type RaceApi = typeof raceApi;

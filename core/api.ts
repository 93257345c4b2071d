// The race service's protocol in one place: base URL, token, time limits,
// the offline pre-check, how answers and refusals read, and the general
// operations of the app. Replies are handed back as parsed JSON (unknown):
// callers check what they read.
import { currentAppState } from '../platform/appState';
import { buildSettings } from '../platform/buildConfig';
import { httpRequest, type HttpResponse } from '../platform/http';
import { originOf } from '../platform/http.redirect';
import { networkNow } from './network';
import { pathSegment as seg } from './pathSegment';

const SETTINGS = buildSettings();

export const API_BASE: string = SETTINGS.apiBase;
const TEST_FEATURES = SETTINGS.testFeatures;

export const REQUEST_LIMIT_MS = 20_000;
export const ROOT_GET_LIMIT_MS = 8_000;

export const OFFLINE_WORDS = 'No connection — try again when you have signal.';
export const SERVER_TROUBLE_WORDS = "The server had trouble with that — it's my side, not your signal. Try again in a moment.";
export const SESSION_ENDED_WORDS = 'Your session ended — please sign in again.';

const LOCAL_HOST = /^(localhost|127\.|10\.|192\.168\.|172\.(1[6-9]|2[0-9]|3[01])\.)/;

/** What a request says when no answer came from this base URL. */
export function unreachableWordsOf(base: string): string {
  const host = base.replace(/^https?:\/\//, '').replace(/\/$/, '');
  return LOCAL_HOST.test(host)
    ? `Can't reach ${host} — this build is pointed at a test server on a local network, not at BRM.`
    : `Can't reach ${host} — check your connection.`;
}

export const UNREACHABLE_WORDS = unreachableWordsOf(API_BASE);

export class ApiError extends Error {
  readonly status: number;
  readonly data: unknown;

  constructor(message: string, status: number, data: unknown = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.data = data;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The pre-check's failure: a plain error, status 0, nothing was sent. */
export type OfflineError = Error & { status: 0 };

function offlineError(): OfflineError {
  return Object.assign(new Error(OFFLINE_WORDS), { status: 0 as const });
}

// --- token and session end -----------------------------------------------------

type TokenGlobal = { __brmAuthToken?: unknown };
const G = globalThis as TokenGlobal;

// A reload of the code in the same process keeps the session it had.
let token: string | null = typeof G.__brmAuthToken === 'string' && G.__brmAuthToken ? G.__brmAuthToken : null;

export function setAuthToken(next: string | null | undefined): void {
  token = typeof next === 'string' && next ? next : null;
  G.__brmAuthToken = token;
}

export function getAuthToken(): string | null {
  return token;
}

type UnauthorizedHandler = () => unknown;
let onUnauthorized: UnauthorizedHandler | null = null;

export function setUnauthorizedHandler(handler?: UnauthorizedHandler | null): void {
  onUnauthorized = handler ?? null;
}

/** True when the app is in the foreground and the phone says it has no connection. */
export async function offlineNow(): Promise<boolean> {
  try {
    // A request from the background is never held back.
    if (currentAppState() !== 'active') return false;
    const net = await networkNow();
    return net.canTell && net.raw?.connected === false;
  } catch {
    return false;
  }
}

export function isOffline(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 0;
}

// --- media -------------------------------------------------------------------

export type MediaSource = { uri: string; headers?: { Authorization: string } };

const API_ORIGIN = originOf(API_BASE);

/** Whether the service's token may travel with a request to this address. */
function tokenMayGoTo(address: string): boolean {
  const o = originOf(address);
  if (!o || o !== API_ORIGIN) return false;
  return o.startsWith('https://') || (o.startsWith('http://') && TEST_FEATURES);
}

/** The source record for a picture or sound; the token goes only to the service itself. */
export function mediaSource(uri: string | null | undefined): MediaSource | undefined {
  if (typeof uri !== 'string' || !uri) return undefined;
  if (token && tokenMayGoTo(uri)) return { uri, headers: { Authorization: `Token ${token}` } };
  return { uri };
}

// --- request routines --------------------------------------------------------

export type RequestOptions = {
  method?: string;
  /** Any JSON value; absent means no body. */
  body?: unknown;
  /** False leaves the token out. */
  auth?: boolean;
  timeoutMs?: number;
};

function parsed(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function wordsOf(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const { detail, error } = data as { detail?: unknown; error?: unknown };
  if (typeof detail === 'string' && detail) return detail;
  if (typeof error === 'string' && error) return error;
  return null;
}

const ok = (status: number) => status >= 200 && status <= 299;

async function send(url: string, method: string, headers: Record<string, string>, body: unknown, timeoutMs?: number): Promise<HttpResponse> {
  try {
    return await httpRequest({ url, method, headers, body: body === undefined ? undefined : JSON.stringify(body), timeoutMs });
  } catch {
    throw new ApiError(UNREACHABLE_WORDS, 0);
  }
}

/** The body, parsed; a body lost on the way counts as no answer for a success. */
async function bodyOf(res: HttpResponse): Promise<unknown> {
  try {
    return parsed(await res.text());
  } catch {
    if (ok(res.status)) throw new ApiError(UNREACHABLE_WORDS, 0);
    return null;
  }
}

/** The JSON routine of the mobile API ("/api/m" + path). */
export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const { method = 'GET', body, auth = true, timeoutMs = REQUEST_LIMIT_MS } = options;
  if (await offlineNow()) throw offlineError();
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const sent = auth !== false ? token : null;
  if (sent) headers.Authorization = `Token ${sent}`;

  const res = await send(`${API_BASE}/api/m${path}`, method, headers, body, timeoutMs);
  if (res.status === 204) return null;
  const data = await bodyOf(res);
  if (ok(res.status)) return data;

  // Only a refusal of the token held now ends the session: an answer to a
  // request made with an older token, or with none, must not end a newer one.
  if (res.status === 401 && sent !== null && sent === token && onUnauthorized) {
    // Not waited for; the session ends whatever the handler hits.
    try {
      Promise.resolve(onUnauthorized()).catch(() => {});
    } catch {}
    throw new ApiError(SESSION_ENDED_WORDS, 401);
  }
  const fallback = res.status >= 500 ? SERVER_TROUBLE_WORDS : `Request failed (${res.status}).`;
  throw new ApiError(wordsOf(data) ?? fallback, res.status, data);
}

function rootHeaders(json: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (json) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Token ${token}`;
  return headers;
}

async function rootAnswer(res: HttpResponse): Promise<unknown> {
  const data = await bodyOf(res);
  if (ok(res.status)) return data;
  throw new ApiError(wordsOf(data) ?? `Request failed (${res.status}).`, res.status);
}

/** GET on a root path ("/api/..."). */
export async function rootGet(path: string, timeoutMs: number = ROOT_GET_LIMIT_MS): Promise<unknown> {
  return rootAnswer(await send(`${API_BASE}${path}`, 'GET', rootHeaders(false), undefined, timeoutMs));
}

/** POST on a root path, with no time limit. */
export async function rootRequest(path: string, body: unknown = {}): Promise<unknown> {
  return rootAnswer(await send(`${API_BASE}${path}`, 'POST', rootHeaders(true), body ?? {}));
}

// --- operations --------------------------------------------------------------

const post = (path: string, body?: unknown, auth = true) => request(path, { method: 'POST', body, auth });
const signIn = (path: string, body: unknown) => post(path, body, false);

export type Position = { lat?: number | null; lng?: number | null } | null | undefined;
export type RequestAction = 'reply' | 'close' | 'delete';

const isCoord = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const api = {
  ApiError,

  login: (email: string, password: string) => signIn('/auth/login/', { email, password }),
  loginGoogle: (idToken: string) => signIn('/auth/google/', { id_token: idToken }),
  loginApple: (identityToken: string) => signIn('/auth/apple/', { identity_token: identityToken }),
  logout: () => post('/auth/logout/'),
  forgotStart: (handle: string) => signIn('/auth/forgot/', { handle }),
  forgotFinish: (handle: string, code: string, password: string) => signIn('/auth/forgot/finish/', { handle, code, password }),
  codeStart: (body: object) => signIn('/auth/code/start/', body),
  codeVerify: (challenge: string, code: string, ticket: string) => signIn('/auth/code/verify/', { challenge, code, ticket }),
  testLogins: () => request('/auth/test-logins/', { auth: false }),
  testLogin: (username: string) => signIn('/auth/test-logins/', { username }),
  register: (body: object) => signIn('/auth/register/', body),
  registerVerify: (draft: string, code: string) => signIn('/auth/register/verify/', { draft, code }),
  registerResend: (draft: string) => signIn('/auth/register/resend/', { draft }),

  me: (timeoutMs?: number) => request('/me/', { timeoutMs: timeoutMs ?? REQUEST_LIMIT_MS }),
  startMobileChange: (mobile: string) => post('/me/mobile/', { mobile }),
  confirmMobileChange: (code: string) => post('/me/mobile/', { code }),
  changePassword: (current: string, next: string) => post('/me/password/', { current, new: next }),

  guides: () => request('/guides/'),

  // Async, so that a refused id rejects like any other failure.
  trouble: async (slug: string, text: string, level: string, audio: unknown, position?: Position) => {
    const body: Record<string, unknown> = { text, level, audio };
    if (position && isCoord(position.lat) && isCoord(position.lng)) {
      body.lat = position.lat;
      body.lng = position.lng;
    }
    return post(`/hikes/${seg(slug)}/trouble/`, body);
  },
  recordFinish: async (slug: string, elapsed: number, mode: string = 'me', share?: unknown) =>
    post(`/hikes/${seg(slug)}/finish/`, { elapsed, mode, share }),
  liveState: async (slug: string) => request(`/hikes/${seg(slug)}/live/`),
  hikeMessage: async (slug: string, text: string, options?: { ask?: boolean }) =>
    post(`/hikes/${seg(slug)}/message/`, options?.ask ? { text, ask: true } : { text }),
  hikeDetail: async (slug: string) => request(`/hikes/${seg(slug)}/`),
  songs: async (slug: string) => request(`/hikes/${seg(slug)}/songs/`),
  generateSong: async (slug: string, voice: string | null, musicStyle: string, shareConsent: boolean) =>
    post(`/hikes/${seg(slug)}/songs/`, { action: 'generate', voice: voice || null, music_style: musicStyle, share_consent: shareConsent === true }),
  songAction: async (slug: string, action: string, extra: Record<string, unknown> = {}) =>
    post(`/hikes/${seg(slug)}/songs/`, { ...extra, action }),
  finalCall: async (slug: string, kind: string, yes: boolean, targetId?: string | number | null) =>
    post(
      `/hikes/${seg(slug)}/final-call/`,
      targetId === undefined || targetId === null || targetId === '' ? { kind, yes: yes === true } : { kind, yes: yes === true, target_id: targetId },
    ),

  myRequests: () => request('/requests/'),
  requestAction: (pk: string | number, action: RequestAction, text: string = '') => post('/requests/', { pk, action, text }),

  registerDevice: (body: object) => post('/device/', body),
  notices: () => request('/notices/'),

  askBRM: (q: string, page: string = 'phone') => rootRequest('/api/ask/', { q, page }),
  tailoredGuides: () => rootGet('/api/guides/tailored/'),
  shareTailored: async (id: string | number, confirm?: boolean) =>
    rootRequest(`/api/guides/tailored/${seg(id)}/share/`, confirm ? { confirm: true } : {}),
  unshareTailored: async (id: string | number) => rootRequest(`/api/guides/tailored/${seg(id)}/unshare/`, {}),
  aiSwitch: () => rootGet('/api/ai/switch/'),
};

// Dictation: the phone posts a voice recording and gets its words back. There
// is no speech engine here: the test recording that the app's fake
// microphone makes is "heard" as a fixed sentence, anything else as nothing.
import { currentUser } from '../guards';
import { refuse, type ServiceRequest } from '../http';
import { boundaryOf, MultipartError, parseMultipart, type MultipartPart } from '../multipart';
import type { Router } from '../router';
import type { ServiceState } from '../state';

/** The words the fake microphone's recording holds. */
export const DICTATED_TEXT = 'Blue Heron, sail 42.';
/** What marks the app's test recording. */
export const TEST_RECORDING_MARK = 'brm-test-recording';
export const DICTATE_MAX_BYTES = 10 * 1024 * 1024;

/** One recording as it arrived. */
export type DictationRecord = { filename: string; type: string; bytes: number; user_id: number | null; heard: boolean };

const records = new WeakMap<ServiceState, DictationRecord[]>();

/** Every recording the dictation endpoint accepted, oldest first. */
export function dictationsReceived(state: ServiceState): DictationRecord[] {
  let r = records.get(state);
  if (!r) {
    r = [];
    records.set(state, r);
  }
  return r;
}

function audioPart(req: ServiceRequest): MultipartPart {
  if (!req.contentType.startsWith('multipart/form-data')) refuse(400, 'Send the audio as multipart/form-data.');
  let parts: MultipartPart[];
  try {
    parts = parseMultipart(req.raw, boundaryOf(req.headers['content-type']), {
      maxParts: 4,
      maxFieldBytes: 1024,
      maxFileBytes: DICTATE_MAX_BYTES,
      maxHeaderBytes: 2 * 1024,
    });
  } catch (e) {
    if (e instanceof MultipartError) refuse(e.status, e.message);
    throw e;
  }
  const audio = parts.filter((p) => p.name === 'audio');
  if (audio.length === 0) refuse(400, 'The request has no "audio" part.');
  if (audio.length > 1) refuse(400, 'The part "audio" is there twice.');
  const part = audio[0];
  if (part.filename === undefined || part.data.length === 0) refuse(400, '"audio" must be a recorded file.');
  return part;
}

function dictate(req: ServiceRequest) {
  const part = audioPart(req);
  const heard = part.data.includes(TEST_RECORDING_MARK);
  dictationsReceived(req.state).push({
    filename: part.filename ?? '',
    type: part.contentType,
    bytes: part.data.length,
    user_id: currentUser(req)?.id ?? null,
    heard,
  });
  return heard ? { ok: true, text: DICTATED_TEXT } : { ok: false, text: '' };
}

export function dictateRoutes(router: Router): void {
  // Works with and without a session, as the help sheet may be used signed out.
  router.post('/api/feedback/dictate/', dictate, { maxBodyBytes: DICTATE_MAX_BYTES + 64 * 1024 });
}

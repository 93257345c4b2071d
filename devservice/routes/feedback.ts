// Help reports from the phone's help sheet, its AI draft and its journey
// summary. A signed-in report becomes one of its author's support requests;
// its screenshot is served only to that author.
import { currentUser, requireUser } from '../guards';
import { refuse, reply, type ServiceRequest } from '../http';
import { boundaryOf, MultipartError, parseMultipart, type MultipartPart } from '../multipart';
import type { Router } from '../router';
import type { ServiceState } from '../state';
import { accountRecords } from './account';
import { assistantRecords } from './assistant';
import { originOf } from './raceView';

export const EMPTY_REPORT = 'Write a few words about it, or add a screenshot.';
const FILE_MAX_BYTES = 16 * 1024 * 1024;

/** One report as it arrived. */
export type FeedbackRecord = {
  id: number;
  user_id: number | null;
  fields: Record<string, string>;
  /**
   * Only the facts about each file are kept; the bytes of the screenshot alone are stored, in the
   * field below.
   */
  files: Array<{ field: string; filename: string; type: string; bytes: number }>;
  screenshot: { data: Buffer; type: string } | null;
};

/**
 * The counter sits beside the reports, so each service state numbers its own.
 */
const records = new WeakMap<ServiceState, { reports: FeedbackRecord[]; nextId: number }>();

function feedbackRecords(state: ServiceState) {
  let r = records.get(state);
  if (!r) {
    r = { reports: [], nextId: 7 };
    records.set(state, r);
  }
  return r;
}

/** Every report accepted, oldest first. */
export function feedbackReceived(state: ServiceState): FeedbackRecord[] {
  return feedbackRecords(state).reports;
}

function partsOf(req: ServiceRequest): MultipartPart[] {
  if (!req.contentType.startsWith('multipart/form-data')) refuse(400, 'Send the report as multipart/form-data.');
  try {
    return parseMultipart(req.raw, boundaryOf(req.headers['content-type']), {
      maxParts: 40,
      maxFieldBytes: 256 * 1024,
      maxFileBytes: FILE_MAX_BYTES,
      maxHeaderBytes: 2 * 1024,
    });
  } catch (e) {
    // Only parsing errors become a refusal with their own status; anything else is thrown on
    // unchanged.
    if (e instanceof MultipartError) refuse(e.status, e.message);
    throw e;
  }
}

/**
 * Missing text, broken JSON and JSON that is not a plain object all give null, so a damaged
 * optional field counts as absent and does not sink the whole report.
 */
function parsedObject(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    // The truth test is needed because typeof null is also "object".
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function report(req: ServiceRequest) {
  // Null for a signed-out sender, whose report is still accepted.
  const user = currentUser(req);
  const parts = partsOf(req);
  const fields: Record<string, string> = {};
  // A part without a filename is a text field. If a name is sent twice, the last one wins.
  for (const p of parts) if (p.filename === undefined) fields[p.name] = p.data.toString('utf8');
  // Empty files are dropped here, so an empty screenshot part does not count as content below.
  const files = parts.filter((p) => p.filename !== undefined && p.data.length > 0);
  const shotPart = files.find((p) => p.name === 'screenshot_file') ?? null;
  const journey = parsedObject(fields.journey_log);
  const steps = Array.isArray(journey?.steps) ? journey.steps.length : 0;
  const summary = parsedObject(fields.ai_draft)?.summary;
  // Any one of the four is enough: words, a screenshot, at least one journey step or a draft
  // summary. A statement of spaces with a journey of no steps is refused.
  if (!(fields.statement ?? '').trim() && !shotPart && steps === 0 && !summary) refuse(400, EMPTY_REPORT);
  const kind = fields.kind === 'change' ? 'change' : 'problem';
  const r = feedbackRecords(req.state);
  // A report sent again (its answer was lost) is answered as the first was, and kept once.
  const key = (fields.report_key ?? '').trim();
  // The sender must match as well as the key, so one person's key never leads to another's report.
  // Without a key, every post is a new report.
  const first = key ? r.reports.find((x) => x.fields.report_key === key && x.user_id === (user?.id ?? null)) : undefined;
  // Returns before an id is taken and before the account is touched, so a repeat adds no second
  // support request.
  if (first) return { ok: true, id: first.id, notified: { whatsapp: false, email: false } };
  // This one id names the report, the support request and the screenshot's address, so the three
  // must stay in step.
  const id = r.nextId++;
  r.reports.push({
    id,
    user_id: user?.id ?? null,
    fields,
    files: files.map((p) => ({ field: p.name, filename: p.filename ?? '', type: p.contentType, bytes: p.data.length })),
    screenshot: shotPart ? { data: shotPart.data, type: shotPart.contentType.startsWith('image/') ? shotPart.contentType : 'image/jpeg' } : null,
  });
  if (user) {
    // Put at the front, so the newest request comes first. A signed-out report has no account to
    // go to and stays in the reports only.
    accountRecords(req.state).requests.unshift({
      id,
      user_id: user.id,
      kind_label: kind === 'change' ? 'Change request' : 'Problem report',
      status: 'new',
      created_at: new Date(req.now()).toISOString(),
      text: (fields.statement ?? '').trim(),
      comments: [],
      screenshot: shotPart ? `${originOf(req)}/api/feedback/${id}/screenshot/` : null,
    });
  }
  return { ok: true, id, notified: { whatsapp: false, email: false } };
}

function screenshot(req: ServiceRequest) {
  const user = requireUser(req);
  // Compared as text, so "7" finds report 7 but "07" does not.
  const found = feedbackRecords(req.state).reports.find((x) => String(x.id) === req.params.id);
  // Covers both an unknown report and a report that came without a picture.
  if (!found?.screenshot) refuse(404, 'There is no such screenshot.');
  // A signed-out report has a null user_id, which equals no user's id, so its screenshot is served
  // to nobody.
  if (found.user_id !== user.id) refuse(403, 'Only the person who sent it can see this screenshot.');
  return reply(200, found.screenshot.data, { 'Content-Type': found.screenshot.type, 'Cache-Control': 'private, no-store' });
}

function aiOff(req: ServiceRequest): boolean {
  return !assistantRecords(req.state).ai.enabled;
}

function bodyOf(req: ServiceRequest): Record<string, unknown> {
  const b = req.body;
  // Arrays need their own test, as typeof gives "object" for them too.
  if (!b || typeof b !== 'object' || Array.isArray(b)) refuse(400, 'Send a JSON object.');
  return b as Record<string, unknown>;
}

function draft(req: ServiceRequest) {
  const body = bodyOf(req);
  // The body is checked first, so a malformed one gets 400 whether the switch is on or off. Off is
  // an ordinary answer marked ai_off, not an error status.
  if (aiOff(req)) return { ok: false, ai_off: true };
  const kind = body.kind === 'change' ? 'change' : 'problem';
  const page = typeof body.page_title === 'string' && body.page_title ? body.page_title : 'this screen';
  return {
    ok: true,
    draft: {
      statement: kind === 'change' ? `I would like ${page} to work differently.` : `Something went wrong on ${page}.`,
      title: `About ${page}`,
      cause: 'The screen may not have loaded its latest data.',
      question: 'Did it work after pulling down to refresh?',
    },
    ...(kind === 'change' ? { scope: { key: 'HELP-1', title: 'Help and reports' } } : {}),
  };
}

function journeySummary(req: ServiceRequest) {
  const body = bodyOf(req);
  if (aiOff(req)) return { ok: false, ai_off: true };
  const log = body.journey_log;
  // A log of the wrong shape counts as a journey without steps and is not refused.
  const steps = log && typeof log === 'object' && Array.isArray((log as { steps?: unknown }).steps) ? ((log as { steps: unknown[] }).steps as Array<Record<string, unknown>>) : [];
  // A step with a "tap" and w "Start" becomes "tap Start". A missing half is left out and the trim
  // removes the spare space.
  const words = steps.map((s) => `${String(s?.a ?? '')} ${String(s?.w ?? '')}`.trim());
  // The last step is always named as the wrong one: three steps give wrong_index 2. With no steps
  // there is one stock step, an empty wrong_at and index 0.
  return {
    ok: true,
    summary: {
      steps: words.length ? words : ['Open the app.'],
      wrong: 'The last step did not do what was expected.',
      wrong_at: words.at(-1) ?? '',
      wrong_index: Math.max(0, words.length - 1),
      for_oriu: 'Check the last screen of the journey.',
    },
  };
}

/**
 * The report route takes a body of up to 96 MiB, six times the limit for a single file, so several
 * attachments fit in one report.
 */
export function feedbackRoutes(router: Router): void {
  // Works with and without a session, as the help sheet may be used signed out.
  router.post('/api/feedback/', report, { maxBodyBytes: 6 * FILE_MAX_BYTES });
  router.get('/api/feedback/:id/screenshot/', screenshot);
  router.post('/api/feedback/draft/', draft);
  router.post('/api/feedback/journey-summary/', journeySummary);
}

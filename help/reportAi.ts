// The report form's two questions to the assistant: a draft of the report
// and a summary of the journey. No answer in time counts as no answer.
import { API_BASE } from '../core/api';
import * as journey from '../core/journey';
import { httpRequest } from '../platform/http';
import { screenLabel } from './guides';
import { authHeaders, withinMs, type ReportKind } from './helpOutbox';
import { WORDS, type Form, type JourneySummary } from './helpSheetState';

export const DRAFT_PATH = '/api/feedback/draft/';
export const SUMMARY_PATH = '/api/feedback/journey-summary/';
/** Draft and summary: running out counts as no answer. */
export const AI_LIMIT_MS = 30_000;

/** POSTs JSON for the sheet; the parsed reply, or null for no answer (also in time) or a body that is not JSON. */
export async function postJson(path: string, body: unknown): Promise<Record<string, unknown> | null> {
  try {
    const res = await httpRequest({
      url: API_BASE + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authHeaders() },
      body: JSON.stringify(body),
      timeoutMs: AI_LIMIT_MS,
    });
    const j: unknown = JSON.parse(await withinMs(res.text(), AI_LIMIT_MS));
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A reply's field as text; "" for anything else. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Asks for a draft of the form's report. On a reply, the change to make to
 * the form as it stands by then (the user may have typed meanwhile); else
 * the words for why there is none.
 */
export async function askDraft(f: Form, route: string): Promise<{ patch: (now: Form) => Partial<Form> } | { message: string }> {
  // Journey steps go only with a journey the user attached.
  const steps = f.attached ? (journey.get()?.steps ?? []).slice(-6) : [];
  const j = await postJson(DRAFT_PATH, {
    kind: f.kind,
    title: '',
    statement: f.statement,
    page_title: screenLabel(route) || route,
    page_url: `phone: ${route}`,
    steps,
  });
  if (j?.ok !== true) return { message: j?.ai_off ? WORDS.draftAiOff : WORDS.draftMissing };
  const d = (j.draft && typeof j.draft === 'object' ? j.draft : {}) as Record<string, unknown>;
  const scope = j.scope && typeof j.scope === 'object' ? (j.scope as { key?: unknown; title?: unknown }) : null;
  return {
    patch: (now) => ({
      statement: now.statement.trim() ? now.statement : text(d.statement) || text(d.title),
      draft: {
        before: now.statement,
        cause: text(d.cause),
        question: text(d.question),
        answer: '',
        scope: now.kind === 'change' && scope ? { key: text(scope.key), title: text(scope.title) } : null,
        scopeRemoved: false,
      },
    }),
  };
}

/** Asks for the steps to reproduce from the journey on the phone; else the words for why there are none. */
export async function askSummary(kind: ReportKind): Promise<{ summary: JourneySummary } | { message: string }> {
  const j = await postJson(SUMMARY_PATH, { kind, journey_log: journey.payload('mobile') });
  if (j?.ok === true && j.summary && typeof j.summary === 'object') return { summary: j.summary as JourneySummary };
  return { message: j?.ai_off ? WORDS.summaryAiOff : WORDS.summaryMissing };
}

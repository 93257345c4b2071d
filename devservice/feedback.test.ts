/*
 * Follows help reports from sending to reading back, and tests the AI calls that draft and
 * summarise them. form and send post multipart reports directly with fetch, while the client from
 * clientOf makes the JSON calls and supplies the tokens that send uses. The tests share one
 * service and its state, so a test finds its own report by the id in the answer or as the latest
 * one received.
 */
import { clientOf } from './asUser.testing';
import { assistantRecords } from './routes/assistant';
import { EMPTY_REPORT, feedbackReceived } from './routes/feedback';
import { startDevService, type DevService } from './server';

let svc: DevService;
beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());
const as = clientOf(() => svc);

function form(fields: Record<string, string>, shot?: string): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // An empty string still attaches a file of no bytes; leaving shot out is what sends no
  // screenshot part.
  if (shot !== undefined) f.append('screenshot_file', new Blob([shot], { type: 'image/jpeg' }), 'screen.jpg');
  return f;
}

async function send(body: FormData, who: string | null = null) {
  // No Content-Type is set, since fetch has to add the multipart boundary itself.
  const headers: Record<string, string> = who ? { Authorization: `Token ${await as.tokenOf(who)}` } : {};
  const r = await fetch(`${svc.url}/api/feedback/`, { method: 'POST', body, headers });
  return { status: r.status, json: (await r.json()) as Record<string, any> };
}

const users = () => svc.state.users.map((u) => u.username);

describe('help reports', () => {
  test('a signed-in report is listed for its author with a screenshot only they may load', async () => {
    const [me, other] = users();
    const r = await send(form({ kind: 'problem', title: '', statement: 'The map is grey.' }, 'JPEGDATA'), me);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, id: expect.any(Number) });
    const mine = await as.get(me, '/api/m/requests/');
    const listed = mine.body.requests.find((x: any) => x.id === r.json.id);
    expect(listed).toMatchObject({ text: 'The map is grey.', kind_label: 'Problem report' });
    expect(listed.screenshot.startsWith(svc.url)).toBe(true);
    // The list gives a full address that starts with the service's own, while the client takes a
    // path, so the first part is cut off.
    const path = listed.screenshot.slice(svc.url.length);
    const own = await fetch(listed.screenshot, { headers: { Authorization: `Token ${await as.tokenOf(me)}` } });
    expect([own.status, own.headers.get('content-type'), await own.text()]).toEqual([200, 'image/jpeg', 'JPEGDATA']);
    expect((await as.get(other, path)).status).toBe(403);
    expect((await as.get(null, path)).status).toBe(401);
    expect((await as.get(other, '/api/m/requests/')).body.requests.some((x: any) => x.id === r.json.id)).toBe(false);
  });

  test('a signed-out report is taken and filed under nobody', async () => {
    const r = await send(form({ kind: 'change', statement: 'More wind.' }));
    expect(r.json.ok).toBe(true);
    expect(feedbackReceived(svc.state).at(-1)).toMatchObject({ id: r.json.id, user_id: null });
  });

  // These reports have something in their fields but nothing to say: three spaces count as no
  // text, and a journey log with an empty steps list does not make up for an empty statement.
  test.each([
    ['blank words only', { kind: 'problem', statement: '   ' }],
    ['a journey without steps', { kind: 'problem', statement: '', journey_log: '{"steps":[]}' }],
  ])('%s is an empty report', async (_w, fields) => {
    expect(await send(form(fields))).toEqual({ status: 400, json: { detail: EMPTY_REPORT } });
  });

  test('draft and journey summary answer ai_off while AI is off', async () => {
    const body = { kind: 'change', title: '', statement: '', page_title: 'Races', page_url: 'phone: Races', steps: [] };
    const on = await as.post(null, '/api/feedback/draft/', body);
    expect(on.body).toMatchObject({ ok: true, draft: { cause: expect.any(String) }, scope: { key: expect.any(String) } });
    const sum = await as.post(null, '/api/feedback/journey-summary/', { kind: 'problem', journey_log: { steps: [{ a: 'Opened', w: 'Races' }] } });
    // The step is put in words by joining its a and w with a space: "Opened" and "Races" give
    // "Opened Races".
    expect(sum.body.summary).toMatchObject({ steps: ['Opened Races'], wrong_index: 0 });
    // This changes the shared state, so the finally block switches AI on again even when an
    // expectation fails; otherwise a later test would run with it off.
    assistantRecords(svc.state).ai.enabled = false;
    try {
      expect((await as.post(null, '/api/feedback/draft/', body)).body).toEqual({ ok: false, ai_off: true });
      expect((await as.post(null, '/api/feedback/journey-summary/', { kind: 'problem', journey_log: { steps: [] } })).body).toEqual({ ok: false, ai_off: true });
    } finally {
      assistantRecords(svc.state).ai.enabled = true;
    }
  });
});

/*
 * Sends recordings to the dictation call over HTTP and checks what it hears, what it records and
 * what it refuses. form builds the multipart body, send posts it and reads the JSON answer, and
 * the service's own list of received dictations shows what arrived. The tests share one service,
 * so a check on that list looks at its last entry.
 */
import { DICTATED_TEXT, dictationsReceived, TEST_RECORDING_MARK } from './routes/dictate';
import { startDevService, type DevService } from './server';

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService();
});
afterAll(() => svc.close());

const PATH = '/api/feedback/dictate/';

function form(parts: Array<[name: string, content: string, filename?: string]>): FormData {
  const f = new FormData();
  for (const [name, content, filename] of parts) {
    // A filename makes the part a file; without one the content goes as a plain text field, which
    // the "audio as a text field" case relies on.
    if (filename) f.append(name, new Blob([content], { type: 'audio/m4a' }), filename);
    else f.append(name, content);
  }
  return f;
}

async function send(body: FormData | string, headers: Record<string, string> = {}) {
  // For a FormData body fetch writes the Content-Type itself, with the boundary, so callers pass
  // that header just for bodies sent as text.
  const r = await fetch(svc.url + PATH, { method: 'POST', body, headers });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe('dictation', () => {
  test('the test recording is heard as the fixed sentence, also without a session', async () => {
    const audio = form([['audio', `ftypM4A ${TEST_RECORDING_MARK}`, 'note.m4a']]);
    expect(await send(audio)).toEqual({ status: 200, json: { ok: true, text: DICTATED_TEXT } });
    // The text "ftypM4A " with its trailing space is 8 bytes long, which gives the 8 in the
    // expected size.
    expect(dictationsReceived(svc.state).at(-1)).toEqual({
      filename: 'note.m4a',
      type: 'audio/m4a',
      bytes: 8 + TEST_RECORDING_MARK.length,
      user_id: null,
      heard: true,
    });
  });

  test('other audio is heard as nothing', async () => {
    expect(await send(form([['audio', 'some other sound', 'note.m4a']]))).toEqual({ status: 200, json: { ok: false, text: '' } });
  });

  test.each([
    ['no audio part', form([['note', 'hello']]), 'The request has no "audio" part.'],
    ['audio as a text field', form([['audio', TEST_RECORDING_MARK]]), '"audio" must be a recorded file.'],
    ['an empty recording', form([['audio', '', 'note.m4a']]), '"audio" must be a recorded file.'],
    ['two recordings', form([['audio', 'a', 'a.m4a'], ['audio', 'b', 'b.m4a']]), 'The part "audio" is there twice.'],
  ])('%s is refused', async (_what, body, detail) => {
    expect(await send(body)).toEqual({ status: 400, json: { detail } });
  });

  test('a body that is not a form is refused', async () => {
    const r = await send('{"audio": 1}', { 'Content-Type': 'application/json' });
    expect(r).toEqual({ status: 400, json: { detail: 'Send the audio as multipart/form-data.' } });
    // Here the media type is right and the content is broken: the header names boundary x, but no
    // complete part follows.
    const broken = await send('--x\r\nnonsense', { 'Content-Type': 'multipart/form-data; boundary=x' });
    expect(broken.status).toBe(400);
    expect(typeof broken.json.detail).toBe('string');
  });
});

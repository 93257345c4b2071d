// The web preview stores a screen capture as its data address; it must still go as the image.
import { installMemoryStorage, removeMemoryStorage } from './memoryStorage.testing';
import * as files from './files.web';
import { httpRequest } from './http.web';

const g = globalThis as { fetch?: typeof fetch };
let sent: FormData | null = null;
/**
 * Taken at load, before a test swaps fetch out, so that afterEach can put it back.
 */
const realFetch = g.fetch;

beforeEach(() => {
  installMemoryStorage();
  sent = null;
  // Keeps the form for inspection and answers at once, so the address used below is never
  // contacted.
  g.fetch = jest.fn(async (_url: unknown, init?: { body?: unknown }) => {
    sent = init?.body as FormData;
    return new Response('{"ok":true}', { status: 200 });
  }) as unknown as typeof fetch;
});
afterEach(() => {
  g.fetch = realFetch;
  removeMemoryStorage();
});

/**
 * Stores the text as a file first, so the request has to read it back and turn it into a Blob,
 * whose bytes are returned.
 */
async function partBytes(text: string): Promise<number[]> {
  await files.makeDir('help-outbox');
  await files.writeText('help-outbox/m1-0-screen.jpg', text);
  await httpRequest({ url: 'http://127.0.0.1:1/api/feedback/', method: 'POST', form: [{ name: 'screenshot_file', file: 'help-outbox/m1-0-screen.jpg', filename: 'screen.jpg', type: 'image/jpeg' }] });
  const blob = sent!.get('screenshot_file') as Blob;
  return [...new Uint8Array(await blob.arrayBuffer())];
}

// In the first row "/9j/" decodes to ff d8 ff and "AA==" to a single 00. The second has no data
// prefix, so its characters go out as their own codes.
test.each([
  ['a base64 data address goes as its bytes', 'data:image/jpeg;base64,/9j/AA==', [0xff, 0xd8, 0xff, 0x00]],
  ['other stored text goes as it is', 'abc', [97, 98, 99]],
])('%s', async (_w, text, bytes) => {
  expect(await partBytes(text)).toEqual(bytes);
});

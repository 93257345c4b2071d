/*
 * Feeds hand-built Content-Type headers and raw bodies to the multipart reader and checks what
 * comes out. Well-formed input is compared part by part, down to the bytes. Malformed or oversized
 * input must end in a MultipartError, and there only the status is compared: 400 for broken
 * framing or headers, 413 for a limit exceeded.
 */
import { boundaryOf, DEFAULT_LIMITS, MultipartError, parseMultipart } from './multipart';

/**
 * The boundary has two dashes inside it, so a reader that took any "--" for the end of the body
 * would fail these tests.
 */
const B = 'x7Ab--Q';
const CRLF = '\r\n';

/**
 * The line break after each part belongs to the next delimiter and not to the data. With latin1
 * each character becomes one byte, so the lengths in the limit tests are byte counts.
 */
function body(...parts: string[]): Buffer {
  return Buffer.from(parts.map((p) => `--${B}${CRLF}${p}${CRLF}`).join('') + `--${B}--${CRLF}`, 'latin1');
}

const field = (name: string, value: string) => `Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}`;

/**
 * Any other error is thrown on, so a crash inside the reader fails the test instead of passing as
 * a refusal. The last throw stands outside the try and cannot be caught by it.
 */
function failure(run: () => unknown): MultipartError {
  try {
    run();
  } catch (e) {
    if (e instanceof MultipartError) return e;
    throw e;
  }
  throw new Error('did not fail');
}

describe('reading a form', () => {
  test('text fields and a binary file part, in order, with names, file names and types', () => {
    const bytes = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xd9]);
    const raw = Buffer.concat([
      Buffer.from(`preamble to ignore${CRLF}--${B}${CRLF}${field('upload_key', 'k-1')}${CRLF}`),
      Buffer.from(`--${B}${CRLF}Content-Disposition: form-data; name="file"; filename="photo \\"1\\".jpg"${CRLF}`),
      Buffer.from(`Content-Type: IMAGE/JPEG; charset=binary${CRLF}${CRLF}`),
      bytes,
      Buffer.from(`${CRLF}--${B}${CRLF}${field('caption', 'Line one\r\nline two')}${CRLF}--${B}--${CRLF}epilogue`),
    ]);
    const parts = parseMultipart(raw, B);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['upload_key', undefined, 'text/plain'],
      ['file', 'photo "1".jpg', 'image/jpeg'],
      ['caption', undefined, 'text/plain'],
    ]);
    // Compared as bytes: 0xff is not valid UTF-8 and would not survive being turned into text and
    // back.
    expect(parts[1].data.equals(bytes)).toBe(true);
    // A line break inside a value does not end the part. Only one followed by the full delimiter
    // does.
    expect(parts[2].data.toString()).toBe('Line one\r\nline two');
  });

  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c"', 'a b:c'],
  ])('the boundary of %j is %j', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });

  // A missing header is read as an empty string and fails on the media type. The long boundary has
  // 71 characters, one more than allowed.
  test.each([
    [undefined],
    ['application/json'],
    ['multipart/form-data'],
    ['multipart/form-data; boundary='],
    ['multipart/form-data; boundary="unclosed'],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`],
    ['multipart/form-data; boundary="ends-in-space "'],
  ])('a Content-Type of %j is refused with 400', (header) => {
    expect(failure(() => boundaryOf(header)).status).toBe(400);
  });
});

describe('malformed bodies', () => {
  // One byte over the limit for a text field: 8 * 1024 + 1 = 8193.
  const big = 'z'.repeat(DEFAULT_LIMITS.maxFieldBytes + 1);
  test.each([
    ['an empty body', 400, Buffer.alloc(0)],
    ['no delimiter at all', 400, Buffer.from('just text')],
    ['no closing delimiter', 400, Buffer.from(`--${B}${CRLF}${field('a', '1')}`)],
    ['a delimiter without its line break', 400, Buffer.from(`--${B}junk${CRLF}${field('a', '1')}${CRLF}--${B}--`)],
    ['headers never closed', 400, Buffer.from(`--${B}${CRLF}Content-Disposition: form-data; name="a"${CRLF}--${B}--`)],
    ['no Content-Disposition', 400, body(`Content-Type: text/plain${CRLF}${CRLF}1`)],
    ['a disposition that is not form-data', 400, body(`Content-Disposition: attachment; name="a"${CRLF}${CRLF}1`)],
    ['a part without a name', 400, body(`Content-Disposition: form-data; filename="a.jpg"${CRLF}${CRLF}1`)],
    ['a header line without a colon', 400, body(`Content-Disposition: form-data; name="a"${CRLF}garbage${CRLF}${CRLF}1`)],
    ['an unclosed quoted name', 400, body(`Content-Disposition: form-data; name="a${CRLF}${CRLF}1`)],
    ['two dispositions', 400, body(`Content-Disposition: form-data; name="a"${CRLF}Content-Disposition: form-data; name="b"${CRLF}${CRLF}1`)],
    ['a text field over its limit', 413, body(field('caption', big))],
    ['too many parts', 413, body(...Array.from({ length: DEFAULT_LIMITS.maxParts + 1 }, (_, i) => field(`f${i}`, 'v')))],
    ['a header block over its limit', 413, body(`Content-Disposition: form-data; name="a"; x="${'h'.repeat(3000)}"${CRLF}${CRLF}1`)],
  ])('%s → %i', (_what, status, raw) => {
    expect(failure(() => parseMultipart(raw, B)).status).toBe(status);
  });

  test('a file over its limit is 413, a file within it is read', () => {
    // The limit is lowered to 10 bytes so that no huge body is needed. It is inclusive: 10 bytes
    // pass and 11 do not. The filename in the part is what makes the file limit apply instead of
    // the one for text fields.
    const limits = { ...DEFAULT_LIMITS, maxFileBytes: 10 };
    const file = (n: number) => body(`Content-Disposition: form-data; name="file"; filename="a.jpg"${CRLF}${CRLF}${'j'.repeat(n)}`);
    expect(parseMultipart(file(10), B, limits)[0].data.length).toBe(10);
    expect(failure(() => parseMultipart(file(11), B, limits)).status).toBe(413);
  });
});

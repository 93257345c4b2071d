// A small multipart/form-data reader for the media uploads: whole body in
// memory, strict about the framing, with limits so a bad client gets a clear
// 400 or 413 instead of a crash.

export type MultipartPart = {
  name: string;
  /** Present for file parts. */
  filename?: string;
  /** Lower-case media type; "text/plain" when the part gave none. */
  contentType: string;
  data: Buffer;
};

export type MultipartLimits = {
  maxParts: number;
  /** Bytes of a text field (a part without a filename). */
  maxFieldBytes: number;
  /** Bytes of one file part. */
  maxFileBytes: number;
  /** Bytes of one part's header block. */
  maxHeaderBytes: number;
};

export const DEFAULT_LIMITS: Readonly<MultipartLimits> = Object.freeze({
  maxParts: 32,
  maxFieldBytes: 8 * 1024,
  maxFileBytes: 40 * 1024 * 1024,
  maxHeaderBytes: 2 * 1024,
});

export class MultipartError extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
    this.name = 'MultipartError';
  }
}

const bad = (message: string) => new MultipartError(400, message);

// RFC 2046: 1 to 70 characters from this set, not ending in a space.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary of a "multipart/form-data" Content-Type header; 400 for anything else. */
export function boundaryOf(contentType: string | undefined): string {
  const [type, ...params] = splitParams(contentType ?? '');
  if (type.toLowerCase() !== 'multipart/form-data') throw bad('The body must be multipart/form-data.');
  const boundary = params.find((p) => p.name === 'boundary')?.value;
  if (boundary === undefined) throw bad('The multipart body has no boundary.');
  if (!BOUNDARY.test(boundary)) throw bad('The multipart boundary is not valid.');
  return boundary;
}

type Param = { name: string; value: string };

/** "a/b; x=1; y="q \"z\""" → ["a/b", {x: 1}, {y: 'q "z"'}]; a malformed parameter throws. */
function splitParams(header: string): [string, ...Param[]] {
  let i = 0;
  const s = header;
  const skipSpace = () => {
    while (i < s.length && (s[i] === ' ' || s[i] === '\t')) i++;
  };
  skipSpace();
  let first = '';
  while (i < s.length && s[i] !== ';') first += s[i++];
  const params: Param[] = [];
  while (i < s.length) {
    i++; // ";"
    skipSpace();
    if (i >= s.length) break;
    let name = '';
    while (i < s.length && s[i] !== '=' && s[i] !== ';') name += s[i++];
    name = name.trim().toLowerCase();
    if (s[i] !== '=' || !/^[a-z0-9!#$&+.^_`|~*-]+$/.test(name)) throw bad(`A header parameter is malformed: "${header}"`);
    i++; // "="
    let value = '';
    if (s[i] === '"') {
      i++;
      let closed = false;
      while (i < s.length) {
        const c = s[i++];
        if (c === '\\' && i < s.length) value += s[i++];
        else if (c === '"') {
          closed = true;
          break;
        } else value += c;
      }
      if (!closed) throw bad(`A quoted header value is not closed: "${header}"`);
      skipSpace();
      if (i < s.length && s[i] !== ';') throw bad(`A header parameter is malformed: "${header}"`);
    } else {
      while (i < s.length && s[i] !== ';') value += s[i++];
      value = value.trim();
    }
    params.push({ name, value });
  }
  return [first.trim(), ...params];
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

function partHeaders(block: string): { name: string; filename?: string; contentType: string } {
  let disposition: string | null = null;
  let contentType = 'text/plain';
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw bad('A part header line is malformed.');
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      if (disposition !== null) throw bad('A part has two Content-Disposition headers.');
      disposition = value;
    } else if (key === 'content-type') {
      contentType = value.split(';')[0].trim().toLowerCase() || 'text/plain';
    }
  }
  if (disposition === null) throw bad('A part has no Content-Disposition header.');
  const [kind, ...params] = splitParams(disposition);
  if (kind.toLowerCase() !== 'form-data') throw bad('A part is not form-data.');
  const name = params.find((p) => p.name === 'name')?.value;
  if (!name) throw bad('A part has no name.');
  const filename = params.find((p) => p.name === 'filename')?.value;
  return filename === undefined ? { name, contentType } : { name, filename, contentType };
}

/** Every part of the body, in order. */
export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits = DEFAULT_LIMITS): MultipartPart[] {
  if (!BOUNDARY.test(boundary)) throw bad('The multipart boundary is not valid.');
  const dash = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  // The first delimiter opens the body, or follows a preamble line.
  let at: number;
  if (body.subarray(0, dash.length).equals(dash)) at = dash.length;
  else {
    const found = body.indexOf(between);
    if (found < 0) throw bad('The multipart body has no parts.');
    at = found + between.length;
  }
  const parts: MultipartPart[] = [];
  for (;;) {
    // After a delimiter: "--" closes the body, otherwise a line break opens a part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw bad('A multipart delimiter is not followed by a line break.');
    at += 2;
    if (parts.length >= limits.maxParts) throw new MultipartError(413, `More than ${limits.maxParts} parts.`);

    const headerEnd = body.indexOf(HEADER_END, at);
    const headerBytes = (headerEnd < 0 ? body.length : headerEnd) - at;
    if (headerBytes > limits.maxHeaderBytes) throw new MultipartError(413, 'A part header block is too large.');
    if (headerEnd < 0) throw bad('A part header block is not closed.');
    const head = partHeaders(body.subarray(at, headerEnd).toString('utf8'));
    const start = headerEnd + HEADER_END.length;
    const end = body.indexOf(between, start);
    if (end < 0) throw bad('A part is not closed by the boundary.');
    const size = end - start;
    const limit = head.filename === undefined ? limits.maxFieldBytes : limits.maxFileBytes;
    if (size > limit) throw new MultipartError(413, `The part "${head.name}" is larger than ${limit} bytes.`);
    parts.push({ ...head, data: Buffer.from(body.subarray(start, end)) });
    at = end + between.length;
  }
}

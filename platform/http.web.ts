import { readText } from './files.web';
import type { HttpRequest, HttpResponse } from './http';
import { isOutsideAddress } from './http.address';
import { HttpFailure } from './http.failure';
import { sendWithFetch, type AppendFile } from './http.fetch';

export { HttpFailure };

const DATA_URL = /^data:([^;,]*)(;base64)?,/;

/** A stored data address (the web's screen capture) goes as the bytes it holds. */
function blobOf(text: string, type: string): Blob {
  const m = DATA_URL.exec(text);
  if (!m) return new Blob([text], { type });
  const data = text.slice(m[0].length);
  if (!m[2]) return new Blob([decodeURIComponent(data)], { type });
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

// The browser keeps files as text in its storage: a file part becomes a Blob of it.
const appendFile: AppendFile = async (form, part) => {
  if (isOutsideAddress(part.file)) {
    // A file that could not be kept goes from where the page has it.
    const res = await fetch(part.file);
    form.append(part.name, new Blob([await res.blob()], { type: part.type }), part.filename);
    return;
  }
  const text = await readText(part.file);
  if (text === null) throw new Error(`No file to upload at "${part.file}"`);
  form.append(part.name, blobOf(text, part.type), part.filename);
};

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return sendWithFetch(req, appendFile);
}

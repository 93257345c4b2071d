import { readText } from './files.web';
import type { HttpRequest, HttpResponse } from './http';
import { HttpFailure } from './http.failure';
import { sendWithFetch, type AppendFile } from './http.fetch';

export { HttpFailure };

// The browser keeps files as text in its storage: a file part becomes a Blob of it.
const appendFile: AppendFile = async (form, part) => {
  const text = await readText(part.file);
  if (text === null) throw new Error(`No file to upload at "${part.file}"`);
  form.append(part.name, new Blob([text], { type: part.type }), part.filename);
};

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return sendWithFetch(req, appendFile);
}

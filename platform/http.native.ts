import { uriOf } from './files.native';
import type { HttpRequest, HttpResponse } from './http';
import { HttpFailure } from './http.failure';
import { sendWithFetch, type AppendFile } from './http.fetch';

export { HttpFailure };

// React Native's FormData streams a file part from its address; it is not read here.
const appendFile: AppendFile = async (form, part) => {
  const file = { uri: uriOf(part.file), name: part.filename, type: part.type };
  form.append(part.name, file as unknown as Blob);
};

// React Native's fetch settles once the whole answer is in, so on the phone
// the limit also covers the body.
export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return sendWithFetch(req, appendFile);
}

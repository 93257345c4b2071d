// HTTP for the race service: JSON or multipart bodies, abort and a time limit.
// Callers build the URL and headers; this layer only carries them.

/**
 * One part of a multipart form: a text field, or a file: a path of the
 * document directory, or an address outside it ("file://", "content://", on
 * the web "blob:") for a file that could not be copied in.
 */
export type FormPart =
  | { name: string; value: string }
  | { name: string; file: string; filename: string; type: string };

export type HttpRequest = {
  url: string;
  /** Default "GET". */
  method?: string;
  headers?: Record<string, string>;
  /** A text body sent as it is (the caller sets its Content-Type). */
  body?: string;
  /** A multipart form; the layer sets the Content-Type with its boundary. Not with `body`. */
  form?: FormPart[];
  signal?: AbortSignal;
  /**
   * Abort when no reply head has come within this many ms (the body is read
   * outside the limit). Absent: no limit of the layer's own.
   */
  timeoutMs?: number;
};

export type HttpResponse = {
  /**
   * A redirect is not followed to another origin: it comes back as its 3xx,
   * or as REDIRECT_STATUS (http.redirect) where the platform hides which one
   * or followed it anyway; nothing of the other host's answer is handed on.
   */
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The body as text; "" when empty. Read once. */
  text(): Promise<string>;
};

export { HttpFailure, type HttpFailureKind } from './http.failure';

/** Resolves with any status once the head arrives; rejects with HttpFailure when no answer came. */
export declare function httpRequest(req: HttpRequest): Promise<HttpResponse>;

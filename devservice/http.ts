import type { IncomingHttpHeaders } from 'node:http';
import type { ServiceState } from './state';

/** The body of every refusal. */
export type ErrorBody = { detail: string; error?: string; distance_m?: number };

/** What a handler sees of one request. */
export type ServiceRequest = {
  method: string;
  /** The path as sent (still percent-encoded), without the query. */
  path: string;
  /** Named path segments, percent-decoded once. */
  params: Record<string, string>;
  /** The first value of each query parameter. */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when there is none or it is multipart. */
  body: unknown;
  raw: Buffer;
  /** Lower-case media type without parameters, "" when absent. */
  contentType: string;
  state: ServiceState;
  /** The service clock, epoch ms. */
  now(): number;
};

/**
 * A reply with its own status. A handler may also return a plain value
 * (200 with its JSON) or nothing (204).
 */
export class Reply {
  constructor(
    readonly status: number,
    /** An object is sent as JSON, a string or Buffer as it is, undefined as an empty body. */
    readonly body?: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export function reply(status: number, body?: unknown, headers?: Record<string, string>): Reply {
  return new Reply(status, body, headers);
}

export function noContent(): Reply {
  return new Reply(204);
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.detail);
  }
}

/** Ends the request with a refusal. */
export function refuse(
  status: number,
  detail: string,
  extra: { error?: string; distance_m?: number; headers?: Record<string, string> } = {},
): never {
  const body: ErrorBody = { detail };
  if (extra.error !== undefined) body.error = extra.error;
  if (extra.distance_m !== undefined) body.distance_m = extra.distance_m;
  throw new HttpError(status, body, extra.headers);
}
